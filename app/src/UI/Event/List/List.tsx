/*
 * Draws events as linked titles by handing a one-record renderer and the event endpoint to the
 * shared `contentList`. The caller's props go along too, which is how a filter reaches the
 * request.
 */
import { servicePaths } from '@common/paths';
import Row from '../../Row/Row';
import Column from '../../Column/Column';
import { contentList, Linked, type ContentListProps, type ContentRecord } from '../../Pellum/_content';

function event(record: ContentRecord) {
  return (
    <Linked to={record}>
      <Row>
        <Column size={12}>
          <h3 className="community-item-title">{record.name}</h3>
        </Column>
      </Row>
    </Linked>
  );
}

/** The events, in the order the service keeps them (by start). */
export default function EventList(props: ContentListProps) {
  return contentList(props, { over: servicePaths.eventList }, event);
}
