import { contentKinds } from '@common/contentKinds';
import { ContentForm } from '../_contentForm';
import { commented, type CommentedProps } from '../_commented';

/**
 * Comments on any record. It sends the content type name, not its number: the service derives
 * the number itself, the same way the comment list does.
 */
export default function Create(props: CommentedProps) {
  const { id, typeName } = commented(props);
  return (
    <ContentForm
      action={contentKinds.comment.servicePath}
      members={{ contentId: id, contentType: typeName }}
      required="contentType"
      bodyLabel="Your comment"
      submit="Comment"
    />
  );
}
