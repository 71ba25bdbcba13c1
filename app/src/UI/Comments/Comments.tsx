import type { ComponentChildren } from 'preact';
import { servicePaths } from '@common/paths';
import type { ReactionEntry } from '@common/records';
import Loop, { type ItemCallback, type LoopProps } from '../Loop/Loop';
import Row from '../Row/Row';
import Column from '../Column/Column';
import Spacer from '../Spacer/Spacer';
import Canvas from '../Canvas/Canvas';
import SinceDate from '../SinceDate/SinceDate';
import Signpost from '../User/Signpost/Signpost';
import Reactions from '../Reactions/Reactions';
import getContentTypeId from '../Functions/GetContentTypeId/GetContentTypeId';
import { commented, type CommentedProps } from './_commented';

export interface CommentsProps extends CommentedProps, Omit<LoopProps, 'children'> {
  /** An item renderer in place of the comment layout. */
  children?: ItemCallback | ComponentChildren;
}

/** A comment as "comment/list" answers it. */
interface CommentRecord {
  id?: unknown;
  contentId?: unknown;
  contentTypeId?: unknown;
  creatorUser?: { id: number; username?: string; avatarRef?: string } | null;
  editedUtc?: string;
  bodyJson?: string;
  reactions?: ReactionEntry[];
}

function noComments() {
  return <h4 className="community-comments-none">No comments yet. Be the first to Comment!</h4>;
}

function drawComment(comment: CommentRecord) {
  return (
    <Column size={12} className="community-comment">
      <Row>
        <Column size={9}>{comment.creatorUser && <Signpost user={comment.creatorUser} />}</Column>
        <Spacer height={30} />
        <Column size={3} className="community-comment-edited">
          Last Edited <SinceDate date={comment.editedUtc} />
        </Column>
      </Row>
      <Row>
        <Column size={12}>
          <Canvas bodyJson={comment.bodyJson} />
        </Column>
      </Row>
      <Row>
        <Column size={6}>
          <Reactions on={comment} />
        </Column>
      </Row>
      <hr />
    </Column>
  );
}

/** Ids match by value: a url token's "12" and the record's 12 name the same record. */
function sameId(a: unknown, b: unknown): boolean {
  return a === b || ((typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string') && String(a) === String(b));
}

/**
 * The comments of any record, oldest first, with the comment's author, age, text and reactions.
 * A page description may change any setting of the list. A comment this app posts is appended
 * when the service confirms it, unless it says it belongs to another record: the list follows
 * every comment created on the page, and a page may show the comments of more than one record.
 */
export default function Comments(props: CommentsProps) {
  const { contentId: _contentId, contentType: _contentType, on: _on, children, ...settings } = props;
  const { id, typeName } = commented(props);
  if (!typeName) return null;
  const typeNumber = getContentTypeId(typeName);
  const ofThisRecord = (entity: CommentRecord) =>
    (entity.contentId === undefined || sameId(entity.contentId, id)) && (entity.contentTypeId === undefined || sameId(entity.contentTypeId, typeNumber)) ? entity : null;
  const list: LoopProps = {
    over: servicePaths.commentList,
    filter: { where: { ContentId: id, ContentTypeId: typeNumber } },
    orNone: noComments,
    onContentChange: ofThisRecord,
    ...settings,
  };
  const first = Array.isArray(children) ? children[0] : children;
  const item = typeof first === 'function' ? (first as ItemCallback) : drawComment;
  return <Loop {...list}>{item}</Loop>;
}
