import { contentKinds } from '@common/contentKinds';
import { ContentForm } from '../../../Comments/_contentForm';

export interface ReplyCreateProps {
  /** The thread replied to. */
  threadId?: number | string;
}

/** Replies to a thread; the thread's reply list shows the reply as soon as the service has it. */
export default function Create({ threadId }: ReplyCreateProps) {
  return <ContentForm action={contentKinds.forumReply.servicePath} members={{ threadId }} required="threadId" bodyLabel="Your reply" submit="Reply" />;
}
