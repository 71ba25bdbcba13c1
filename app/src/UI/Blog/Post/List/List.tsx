import { servicePaths } from '@common/paths';
import Html from '../../../Html/Html';
import FormatDate from '../../../Functions/FormatDate/FormatDate';
import { contentList, Linked, oneIdList, Picture, whereOf, type ContentListProps, type ContentRecord } from '../../../Pellum/_content';

export interface BlogPostListProps extends ContentListProps {
  /** The blog whose posts are listed. */
  blogId?: string | number;
  /** Only the posts filed under this category. */
  categoryId?: string | number;
}

/** One post: when it was written, its title, picture and summary. */
function post(record: ContentRecord) {
  return (
    <>
      <Linked to={record}>
        <div className="community-date">
          <FormatDate date={record.createdUtc} />
        </div>
        <h1 className="community-title">
          <Html>{record.title}</Html>
        </h1>
        <Picture reference={record.iconRef} />
        <div className="community-description">
          <Html>{record.description}</Html>
        </div>
      </Linked>
      <hr className="community-rule" />
    </>
  );
}

/** The posts of a blog, or of a category. */
export default function BlogPostList(props: BlogPostListProps) {
  return contentList(
    props,
    { over: servicePaths.blogPostList, filter: whereOf({ BlogId: props.blogId, Categories: oneIdList(props.categoryId) }) },
    post,
  );
}
