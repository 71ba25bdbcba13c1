import { servicePaths } from '@common/paths';
import Row from '../../../Row/Row';
import Column from '../../../Column/Column';
import Spacer from '../../../Spacer/Spacer';
import SinceDate from '../../../SinceDate/SinceDate';
import Reactions from '../../../Reactions/Reactions';
import { Body, contentList, Creator, whereOf, type ContentListProps, type ContentRecord } from '../../../Pellum/_content';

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
          <Row className="community-post-head">
            <Column size={9}>
              <Creator record={record} />
              <Spacer height={30} />
            </Column>
            <Column size={3}>
              {'Last Edited '}
              <SinceDate date={record.editedUtc} />
            </Column>
          </Row>
        </Column>
      </Row>
      <Row>
        <Column size={12}>
          <Body record={record} />
        </Column>
      </Row>
      <Row>
        <Column size={6}>
          <Reactions on={record} />
        </Column>
      </Row>
      <hr className="community-rule" />
    </div>
  );
}

/** The replies of a thread, oldest first as the service orders them; new ones are appended. */
export default function ForumReplyList(props: ForumReplyListProps) {
  return contentList(props, { over: servicePaths.forumReplyList, filter: whereOf({ ThreadId: props.threadId }) }, reply);
}
