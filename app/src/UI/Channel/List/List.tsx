/*
 * Lists channels through the shared content list, drawing each as a link around a row with its
 * name and picture.
 */
import { servicePaths } from '@common/paths';
import Row from '../../Row/Row';
import Column from '../../Column/Column';
import { contentList, Linked, Picture, whereOf, type ContentListProps, type ContentRecord } from '../../Pellum/_content';

export interface ChannelListProps extends ContentListProps {
  /** One channel to show; without it, every channel. */
  channelId?: string | number;
}

/** One channel: its name and picture. */
function channel(record: ContentRecord) {
  return (
    <>
      <Linked to={record}>
        <Row>
          <Column size={6}>
            <h3 className="community-item-title">{record.name}</h3>
          </Column>
          <Column size={3}>
            <Picture reference={record.iconRef} />
          </Column>
        </Row>
      </Linked>
      <hr className="community-rule" />
    </>
  );
}

/** The channels. */
export default function ChannelList(props: ChannelListProps) {
  // The condition is on the channel's own `Id`: `channelId` 2 sends `{ where: { Id: 2 } }`, and no
  // `channelId` sends `{ where: {} }`, which asks for every channel.
  return contentList(props, { over: servicePaths.channelList, filter: whereOf({ Id: props.channelId }) }, channel);
}
