import { servicePaths } from '@common/paths';
import Row from '../../../Row/Row';
import Column from '../../../Column/Column';
import SinceDate from '../../../SinceDate/SinceDate';
import Tags from '../../../Tags/Tags';
import { contentList, isAbsent, Linked, whereOf, type ContentListProps, type ContentRecord } from '../../../Pellum/_content';

export interface ForumThreadListProps extends ContentListProps {
  /** The forum whose threads are listed; without it, the threads of every forum. */
  forumId?: string | number;
}

/** One thread: title and tags, who started it, and how long since the last reply. */
function thread(record: ContentRecord) {
  return (
    <>
      <Linked to={record}>
        <Row>
          <Column size={6}>
            <h3 className="community-item-title">{record.title}</h3>
            <Tags on={record} />
          </Column>
          <Column size={3}>{record.creatorUser?.username ?? ''}</Column>
          <Column size={3}>
            <SinceDate date={record.lastReplyUtc} />
          </Column>
        </Row>
      </Linked>
      <hr className="community-rule" />
    </>
  );
}

/** The threads of a forum, with a link to start a new one. */
export default function ForumThreadList(props: ForumThreadListProps) {
  const { forumId } = props;
  return (
    <div className="community-list community-threads">
      {/* A thread belongs to a forum: without one there is nowhere to create it. */}
      {!isAbsent(forumId) && (
        <a className="btn korvane-pill korvane-pill-red community-create" href={'/forum/' + forumId + '/create'}>
          Create a thread
        </a>
      )}
      <Row className="community-list-headings">
        <Column size={6}>
          <h5>Topic</h5>
        </Column>
        <Column size={3}>
          <h5>Author</h5>
        </Column>
        <Column size={3}>
          <h5>Last Edited</h5>
        </Column>
      </Row>
      <hr className="community-rule" />
      {contentList(props, { over: servicePaths.forumThreadList, filter: whereOf({ ForumId: forumId }) }, thread)}
    </div>
  );
}
