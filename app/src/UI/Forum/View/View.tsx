import { servicePaths } from '@common/paths';
import Row from '../../Row/Row';
import Column from '../../Column/Column';
import Spacer from '../../Spacer/Spacer';
import Tags from '../../Tags/Tags';
import { contentList, whereOf, type ContentListProps, type ContentRecord } from '../../Pellum/_content';
import { PostBody, PostHead } from '../../Pellum/_post';

export interface ForumViewProps extends ContentListProps {
  /** The thread shown. */
  threadId?: string | number;
}

/** The thread's title and tags, then its first post: author, when last edited, text and reactions. */
function threadView(record: ContentRecord) {
  return (
    <div className="community-thread">
      <Row>
        <Column size={6}>
          <h1 className="community-title">{record.title}</h1>
          <Tags on={record} />
        </Column>
      </Row>
      <PostHead record={record} />
      <PostBody record={record} />
      <Spacer height={20} />
    </div>
  );
}

/** One thread with its first post, found in the thread list by its id. */
export default function ForumView(props: ForumViewProps) {
  return contentList(props, { over: servicePaths.forumThreadList, filter: whereOf({ Id: props.threadId }) }, threadView);
}
