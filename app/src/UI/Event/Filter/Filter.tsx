import { Component } from 'preact';
import { servicePaths } from '@common/paths';
import Row from '../../Row/Row';
import Column from '../../Column/Column';
import Spacer from '../../Spacer/Spacer';
import Form from '../../Form/Form';
import Input from '../../Input/Input';
import Signpost from '../../Pellum/Signpost/Signpost';
import webRequest from '../../Functions/WebRequest/WebRequest';
import getDateRange from '../../Functions/GetDateRange/GetDateRange';
import url from '../../Functions/Url/Url';
import type { FormValues } from '../../Functions/SubmitForm/SubmitForm';
import { pictureAddress, type ContentRecord } from '../../Pellum/_content';

/** The stored size variant of the event pictures on the signposts. */
const signpostPictureSize = '373';

/** The ranges of the date list, after "Any Date"; each option's value is its text. */
const dateRanges = ['Today', 'Tomorrow', 'This Weekend', 'This Week', 'Next Week', 'This Month'] as const;

/** The filter record the form sends: the chosen tag and the chosen range, joined by "and". */
export interface EventFilterBody {
  where: [{ Tags: unknown[] }, 'and', ReturnType<typeof getDateRange> | null];
}

/** Ids drawn so far, so that two filters on one page tie their own labels to their own fields. */
let lastFilterNumber = 0;

interface EventFilterState {
  tags: ContentRecord[];
  events: ContentRecord[];
}

/** The list of an answer's `results`; empty when the answer has none. */
function resultsOf(answer: unknown): ContentRecord[] {
  const results = answer && typeof answer === 'object' ? (answer as { results?: unknown }).results : undefined;
  return Array.isArray(results) ? results : [];
}

/**
 * Events chosen by date range and tag. It shows every event until the user filters; from then on
 * the events of the filter's answer, and it asks with that filter again whenever it reloads, so a
 * redraw of the page never brings back events the user filtered away.
 */
export default class EventFilter extends Component<Record<string, unknown>, EventFilterState> {
  private readonly fieldIds = { date: '', tag: '' };
  /** The filter last submitted; absent until the user filters. */
  private submitted: EventFilterBody | undefined;
  /**
   * The request whose answer the event list waits for: a reload's own token, or the record a
   * submission sent. Answers to any other request are stale.
   */
  private latestEvents: object = {};
  private latestTags: object = {};
  private unmounted = false;

  constructor(props: Record<string, unknown>) {
    super(props);
    const number = ++lastFilterNumber;
    this.fieldIds.date = `event-filter-${number}-date`;
    this.fieldIds.tag = `event-filter-${number}-tag`;
    this.state = { tags: [], events: [] };
    this.load();
  }

  componentWillReceiveProps(): void {
    this.load();
  }

  componentWillUnmount(): void {
    this.unmounted = true;
  }

  /** Asks for the tags and the events again. */
  load(): void {
    const tagsToken = (this.latestTags = {});
    webRequest(servicePaths.tagList).then(
      (response) => this.take(tagsToken === this.latestTags, { tags: resultsOf(response.json) }),
      (error: unknown) => {
        console.log(error);
        this.take(tagsToken === this.latestTags, { tags: [] });
      },
    );
    const eventsToken = (this.latestEvents = {});
    webRequest(servicePaths.eventList, this.submitted).then(
      (response) => this.take(eventsToken === this.latestEvents, { events: resultsOf(response.json) }),
      (error: unknown) => {
        console.log(error);
        this.take(eventsToken === this.latestEvents, { events: [] });
      },
    );
  }

  private take(current: boolean, patch: Partial<EventFilterState>): void {
    if (current && !this.unmounted) this.setState(patch as EventFilterState);
  }

  /** The filter record for the form's values: a tag (the empty text for "All Events") and a range. */
  private filterOf = (values: FormValues): EventFilterBody => {
    const body: EventFilterBody = { where: [{ Tags: [values.tag ?? ''] }, 'and', getDateRange(String(values.date ?? '')) ?? null] };
    this.submitted = body;
    this.latestEvents = body;
    return body;
  };

  private onFiltered = (answer: unknown, sent: object): void => {
    this.take(sent === this.latestEvents, { events: resultsOf(answer) });
  };

  private onFilterFailed = (): void => {
    // The events shown would not be the ones asked for.
    this.take(this.submitted === this.latestEvents, { events: [] });
  };

  render() {
    const { tags, events } = this.state;
    return (
      <div className="community-event-filter">
        <Form action={servicePaths.eventList} onValues={this.filterOf} onSuccess={this.onFiltered} onFailed={this.onFilterFailed}>
          <Row>
            <Column size={5}>
              <h5>
                <label htmlFor={this.fieldIds.date}>On</label>
              </h5>
              <Input type="select" name="date" id={this.fieldIds.date}>
                <option value="">Any Date</option>
                {dateRanges.map((range) => (
                  <option key={range} value={range}>
                    {range}
                  </option>
                ))}
              </Input>
            </Column>
            <Column size={5}>
              <h5>
                <label htmlFor={this.fieldIds.tag}>Type</label>
              </h5>
              <Input type="select" name="tag" id={this.fieldIds.tag}>
                <option value="">All Events</option>
                {tags.map((tag, index) => (
                  <option key={index} value={String(tag.id)}>
                    {tag.name}
                  </option>
                ))}
              </Input>
            </Column>
            <Column size={2}>
              <Spacer height={30} />
              <button type="submit" className="btn korvane-pill korvane-pill-red community-search" aria-label="Search">
                <i className="fa fa-search" aria-hidden="true" />
              </button>
            </Column>
          </Row>
        </Form>
        <Spacer height={20} />
        <Row>
          {events.map((event, index) => (
            <Column key={index} size={4}>
              <Signpost
                target={url(event)}
                title={event.name}
                featureImage={pictureAddress(event.featureRef, signpostPictureSize)}
                excerpt={event.description}
              />
            </Column>
          ))}
        </Row>
      </div>
    );
  }
}
