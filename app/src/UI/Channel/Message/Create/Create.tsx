import { contentKinds } from '@common/contentKinds';
import { ContentForm } from '../../../Comments/_contentForm';

export interface MessageCreateProps {
  /** The channel the message is sent to. */
  channelId?: number | string;
}

/** Sends a message to a channel; the channel's message list shows it as soon as the service has it. */
export default function Create({ channelId }: MessageCreateProps) {
  return <ContentForm action={contentKinds.channelMessage.servicePath} members={{ channelId }} required="channelId" bodyLabel="Your message" submit="Send" />;
}
