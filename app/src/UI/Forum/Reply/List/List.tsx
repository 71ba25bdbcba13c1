import { servicePaths } from '@common/paths';
import Row from '../../../Row/Row';
import Column from '../../../Column/Column';
import { contentList, whereOf, type ContentListProps, type ContentRecord } from '../../../Pellum/_content';
import { PostBody, PostHead } from '../../../Pellum/_post';

export interface ForumReplyListProps extends ContentListProps {
  /** The thread whose replies are listed. */
  threadId?: string | number;
}

/** One reply: author and when last edited, its text, its reactions. */
function reply(record: ContentRecord) {
  return (
    <div className="community-reply">
      <Row>
        <Column size={12}>
          <PostHead record={record} />
        </Column>
      </Row>
      <PostBody record={record} />
      <hr className="community-rule" />
    </div>
  );
}

/** The replies of a thread, oldest first as the service orders them; new ones are appended. */
export default function ForumReplyList(props: ForumReplyListProps) {
  return contentList(props, { over: servicePaths.forumReplyList, filter: whereOf({ ThreadId: props.threadId }) }, reply);
}
