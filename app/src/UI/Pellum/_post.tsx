/**
 * The layout of one forum post, shared by a thread's first post and its replies: the author and
 * when it was last edited, then its text and its reactions. No module of its own.
 */
import Row from '../Row/Row';
import Column from '../Column/Column';
import Spacer from '../Spacer/Spacer';
import SinceDate from '../SinceDate/SinceDate';
import Reactions from '../Reactions/Reactions';
import { Body, Creator, type ContentRecord } from './_content';

/** The post's author and "Last Edited" with how long ago. */
export function PostHead({ record }: { record: ContentRecord }) {
  return (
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
  );
}

/** The post's text, then its reactions. */
export function PostBody({ record }: { record: ContentRecord }) {
  return (
    <>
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
    </>
  );
}
