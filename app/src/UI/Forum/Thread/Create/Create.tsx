import { contentKinds } from '@common/contentKinds';
import { ContentForm, showCreated } from '../../../Comments/_contentForm';

export interface ThreadCreateProps {
  /** The forum the thread is started in. */
  forumId?: number | string;
}

/** Starts a thread in a forum, then shows the new thread's page. */
export default function Create({ forumId }: ThreadCreateProps) {
  return (
    <ContentForm
      action={contentKinds.forumThread.servicePath}
      members={{ forumId }}
      required="forumId"
      title={{ label: 'Thread Title', placeholder: 'My awesome thread' }}
      bodyLabel="Your post"
      submit="Create thread"
      onSuccess={showCreated}
    />
  );
}
