/*
 * Draws a single event on top of the shared record view. This class supplies two things: the
 * service address worked out from the properties, and the layout for the record that comes back.
 * Fetching the record and choosing when to draw are left to the base class.
 */
import { servicePaths } from '@common/paths';
import Row from '../Row/Row';
import Column from '../Column/Column';
import Html from '../Html/Html';
import FormatDate from '../Functions/FormatDate/FormatDate';
import { Body, Picture, recordAddress, RecordView, type ContentRecord } from '../Pellum/_content';

export interface EventProps {
  /** The event shown. */
  eventId?: string | number;
  /** A renderer called with the event in place of this layout. */
  children?: unknown;
}

/** One event: its picture beside its name, dates and summary, then its text. */
export default class Event extends RecordView<EventProps> {
  /**
   * Depends only on the id: 14 gives a GET of /v1/event/14.
   */
  protected address(props: EventProps): string | undefined {
    return recordAddress(servicePaths.event, props.eventId);
  }

  /**
   * The name is a plain text child, so Preact escapes any markup in it, while the description goes
   * through Html and may keep formatting such as bold.
   */
  protected layout(record: ContentRecord) {
    return (
      <div className="community-event">
        <Row>
          <Column size={6}>
            <Picture reference={record.featureRef} />
          </Column>
          <Column size={4}>
            <h1 className="community-title">{record.name}</h1>
            <div>
              {'Start Date: '}
              <FormatDate date={record.startUtc} />
            </div>
            <div>
              {'End Date: '}
              <FormatDate date={record.endUtc} />
            </div>
            <h6 className="community-description">
              <Html>{record.description}</Html>
            </h6>
          </Column>
        </Row>
        <Row>
          <Column size={12}>
            <Body record={record} />
          </Column>
        </Row>
      </div>
    );
  }
}
