/*
 * Draws a heading and a rule, then the category names below them. The shared content list makes
 * the request and calls the row function for each record.
 */
import { servicePaths } from '@common/paths';
import { contentList, whereOf, type ContentListProps, type ContentRecord } from '../../Pellum/_content';

export interface CategoryListProps extends ContentListProps {
  /** Only the categories under this one; without it, every category. */
  categoryId?: string | number;
}

/**
 * The name is a text child, so Preact escapes any markup in it.
 */
function category(record: ContentRecord) {
  return (
    <>
      {record.name}
      <hr className="community-rule" />
    </>
  );
}

/** The names of the categories. */
export default function CategoryList(props: CategoryListProps) {
  return (
    <div className="community-list community-categories">
      <h4>Categories</h4>
      <hr className="community-rule" />
      {contentList(props, { over: servicePaths.categoryList, filter: whereOf({ CategoryId: props.categoryId }) }, category)}
    </div>
  );
}
