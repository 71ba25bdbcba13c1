/*
 * Turns an optional blog id into a filter and hands it to contentList, together with the service
 * path and the function that draws one record.
 */
import { servicePaths } from '@common/paths';
import Row from '../../Row/Row';
import Column from '../../Column/Column';
import Html from '../../Html/Html';
import { contentList, Linked, Picture, whereOf, type ContentListProps, type ContentRecord } from '../../Pellum/_content';

export interface BlogListProps extends ContentListProps {
  /** One blog to show; without it, every blog. */
  blogId?: string | number;
}

/** One blog: its name, its picture and what it is about. */
function blog(record: ContentRecord) {
  // The fragment gives each record two siblings, so the rule stays outside the link.
  return (
    <>
      <Linked to={record}>
        <Row>
          <Column size={6}>
            <h3 className="community-item-title">{record.name}</h3>
          </Column>
        </Row>
        <Row>
          <Column size={3}>
            <Picture reference={record.iconRef} />
          </Column>
          <Column size={9}>
            <Html>{record.description}</Html>
          </Column>
        </Row>
      </Linked>
      <hr className="community-rule" />
    </>
  );
}

/** The blogs. */
export default function BlogList(props: BlogListProps) {
  // With blogId 4 the request body is { where: { Id: 4 } }; without an id, where is empty.
  return contentList(props, { over: servicePaths.blogList, filter: whereOf({ Id: props.blogId }) }, blog);
}
