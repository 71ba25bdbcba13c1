/*
 * Draws the forums as a table-like list: fixed headings, then one linked row per record.
 * `contentList` does the asking, from the forum endpoint unless the props name another, and calls
 * the row renderer with each record.
 */
import { servicePaths } from '@common/paths';
import Row from '../../Row/Row';
import Column from '../../Column/Column';
import Html from '../../Html/Html';
import SinceDate from '../../SinceDate/SinceDate';
import { contentList, Linked, type ContentListProps, type ContentRecord } from '../../Pellum/_content';

/** One forum: its name and description, then how much is written in it and when last. */
function forum(record: ContentRecord) {
  // The rule sits beside the link, not inside it, so it is not clickable. The column widths add up
  // to 12 (6+2+2+2), and the last column is kept even when there is no reply time.
  return (
    <>
      <Linked to={record}>
        <Row>
          <Column size={6}>
            <h3 className="community-item-title">{record.name}</h3>
            <p>
              <Html>{record.description}</Html>
            </p>
          </Column>
          <Column size={2}>{record.threadCount}</Column>
          <Column size={2}>{record.replyCount}</Column>
          <Column size={2}>{record.latestReplyUtc ? <SinceDate date={record.latestReplyUtc} /> : null}</Column>
        </Row>
      </Linked>
      <hr className="community-rule" />
    </>
  );
}

/** Every forum, with the thread and reply counts of each. */
export default function ForumList(props: ContentListProps) {
  // Headings are drawn outside `contentList`, so they show whatever the answer holds.
  return (
    <div className="community-list community-forums">
      <Row className="community-list-headings">
        <Column size={6}>
          <h5>Topic</h5>
        </Column>
        <Column size={2}>
          <h5>Thread Count</h5>
        </Column>
        <Column size={2}>
          <h5>Reply Count</h5>
        </Column>
      </Row>
      <hr className="community-rule" />
      {contentList(props, { over: servicePaths.forumList }, forum)}
    </div>
  );
}
