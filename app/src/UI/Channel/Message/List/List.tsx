import { servicePaths } from '@common/paths';
import { contentKinds } from '@common/contentKinds';
import MessageTile from '../Tile/Tile';
import { Body, contentList, liveType, whereOf, type ContentListProps, type ContentRecord } from '../../../Pellum/_content';

export interface ChannelMessageListProps extends ContentListProps {
  /** The channel whose messages are listed. */
  channelId?: string | number;
}

function message(record: ContentRecord) {
  return (
    <MessageTile from={record.creatorUser}>
      <Body record={record} />
    </MessageTile>
  );
}

/**
 * The messages of a channel; messages posted elsewhere arrive over the live socket. The live
 * message type always follows the channel shown, whatever the page description says.
 */
export default function ChannelMessageList(props: ChannelMessageListProps) {
  const { channelId } = props;
  return contentList(props, { over: servicePaths.channelMessageList, filter: whereOf({ ChannelId: channelId }) }, message, {
    live: liveType(contentKinds.channelMessage.liveMessage, channelId),
  });
}
