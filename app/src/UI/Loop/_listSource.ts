import webRequest, { arrivedResponse } from '../Functions/WebRequest/WebRequest';
import getEndpointType from '../Functions/GetEndpointType/GetEndpointType';
import { contentChangeEventName, type ContentChangeEvent } from '../Functions/ContentChange/ContentChange';
import liveSocket, { type LiveHandler, type LiveMessage } from '../Functions/WebSocket/WebSocket';

/** A record of a list, as the service or the caller gives it. */
export type ListRecord = any;

/** Answer field that holds the list when `field` names none. */
const defaultField = 'results';

/** What the caller says about the list: where it comes from and how it is kept current. */
export interface ListQuery {
  /** The list endpoint; when it is not text the list is `from`. */
  over?: unknown;
  /** The list request's body; without it the list is fetched with a plain GET. */
  filter?: unknown;
  from?: ListRecord[];
  field?: string;
  onResults?: (results: ListRecord[]) => ListRecord[];
  /** Message type on the live-update socket; read once, when the source starts. */
  live?: string;
  onLiveStatus?: (connected: boolean) => void;
  updateContentType?: string;
  onContentChange?: (entity: ListRecord) => ListRecord | null | undefined | false;
  /** Message type of records that changed: each is merged into the shown record with its id. */
  liveUpdate?: string;
  /** Message type of records that are gone: the shown record with its id is removed. */
  liveDelete?: string;
  /**
   * New records, live or from content changes, go to the top of a newest-first list, and one
   * already shown is replaced where it stands. Off: they are appended, even a known id.
   */
  newAtTop?: boolean;
  /** A new query keeps the shown list until its answer arrives, instead of the waiting form. */
  keepWhileLoading?: boolean;
  /** Later changes of `live`, `liveUpdate` and `liveDelete` are followed; off, they are read once. */
  followLive?: boolean;
  /**
   * When the socket connects again after it was lost, the shown list is fetched again and
   * replaces what is shown, so that what was filed, changed or deleted meanwhile is not missed.
   * Off: the list shows only what it heard.
   */
  catchUp?: boolean;
}

/** A failed catch-up is asked again after a second, then two, up to half a minute apart. */
const catchUpRetryMillis = 1000;
const catchUpRetryMaxMillis = 30_000;

export interface ListState {
  /** The list shown; null while it is being fetched. */
  results: ListRecord[] | null | undefined;
  /** A fetch has failed; from then on this source never asks again. */
  errored: boolean;
  /** Endpoint and filter JSON of the last load, to tell whether a new query needs a request. */
  over: string | null;
  jsonFilter: string | null;
}

/** Where a list source takes its requests, content changes and live messages from; tests hand in their own. */
export interface ListSourceDependencies {
  request?: (address: string, data?: unknown) => Promise<{ json: unknown }>;
  /** The answer to a request that is already there (the start page's, sent ahead), else undefined. */
  arrived?: (address: string, data?: unknown) => { json: unknown } | undefined;
  changes?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  live?: { addEventListener(type: string, handler: LiveHandler): void; removeEventListener(type: string, handler: LiveHandler): void };
}

/** Ids match by value: the number 5 and the text "5" name the same record. */
function sameId(a: unknown, b: unknown): boolean {
  if ((typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string')) {
    return String(a) === String(b);
  }
  return a === b;
}

/**
 * The data of one list, without markup: asks the service for the list only when its endpoint or
 * the JSON text of its filter changes, drops answers that a newer request has overtaken, and
 * keeps the list current from content changes of this app and from the live-update socket.
 * Whoever draws it hears of every new state through `onChange`.
 */
export class ListSource {
  /** The current state; loads, answers and changes see each other's effect at once. */
  state: ListState = { results: null, errored: false, over: null, jsonFilter: null };
  /** Numbers the requests; an answer whose number is no longer the latest is dropped. */
  private requestNumber = 0;
  /** The socket was lost since the list last heard from it: the next connection catches up. */
  private missedLive = false;
  /**
   * What the socket told while a catch-up request was under way, by record id: the answer may
   * have been read at the service before it, so it goes over the answer.
   */
  private heardDuringCatchUp: Map<string, 'created' | 'changed' | 'deleted'> | undefined;
  /** The number of the load under way, if one is: a catch-up waits for its answer. */
  private loading: number | undefined;
  /** A catch-up is owed once the load under way has answered. */
  private catchUpAfterLoad = false;
  /** Whether the socket said last that it is connected. */
  private connected = false;
  /** A failed catch-up is asked again after this, doubling up to `catchUpRetryMaxMillis`. */
  private catchUpDelay = catchUpRetryMillis;
  private catchUpRetry: ReturnType<typeof setTimeout> | undefined;
  /** Live message types this source listens to, each with its handler; empty while stopped. */
  private subscriptions: [string, LiveHandler][] = [];
  private started = false;
  private readonly request: NonNullable<ListSourceDependencies['request']>;
  private readonly arrived: NonNullable<ListSourceDependencies['arrived']>;
  private readonly changes: NonNullable<ListSourceDependencies['changes']>;
  private readonly live: NonNullable<ListSourceDependencies['live']>;

  /**
   * @param query the caller's current query, read again at every change and live message
   * @param onChange called with the changed fields after each change of `state`
   */
  constructor(
    private readonly query: () => ListQuery,
    private readonly onChange: (patch: Partial<ListState>) => void,
    dependencies: ListSourceDependencies = {},
  ) {
    this.request = dependencies.request ?? webRequest;
    this.arrived = dependencies.arrived ?? arrivedResponse;
    this.changes = dependencies.changes ?? document;
    this.live = dependencies.live ?? liveSocket;
  }

  /** Starts listening to content changes and, when the query names types, to the socket. */
  start(): void {
    this.started = true;
    this.changes.addEventListener(contentChangeEventName, this.onContentChange);
    this.listen(this.query());
  }

  /** Stops listening; an answer still under way has nobody to show it to. */
  stop(): void {
    this.started = false;
    this.requestNumber += 1;
    this.heardDuringCatchUp = undefined;
    this.catchUpAfterLoad = false;
    clearTimeout(this.catchUpRetry);
    this.catchUpRetry = undefined;
    this.changes.removeEventListener(contentChangeEventName, this.onContentChange);
    this.listen({});
  }

  /**
   * Subscribes to the message types `query` names and lets go of the others. New types are
   * added before old ones go, so that a changed key does not close the shared connection.
   */
  private listen({ live, liveUpdate, liveDelete }: ListQuery): void {
    const wanted = ([[live, this.onLiveMessage], [liveUpdate, this.onLiveUpdate], [liveDelete, this.onLiveDelete]] as [string | undefined, LiveHandler][]).filter(
      (pair): pair is [string, LiveHandler] => Boolean(pair[0]),
    );
    const within = (pairs: [string, LiveHandler][], [type, handler]: [string, LiveHandler]) => pairs.some((pair) => pair[0] === type && pair[1] === handler);
    for (const pair of wanted) if (!within(this.subscriptions, pair)) this.live.addEventListener(...pair);
    for (const pair of this.subscriptions) if (!within(wanted, pair)) this.live.removeEventListener(...pair);
    this.subscriptions = wanted;
  }

  /** Fetches the list when endpoint or filter changed since the last load, or takes `from`. */
  load(query: ListQuery): void {
    if (this.started && query.followLive) {
      this.listen(query);
    }
    const { over, filter, onResults } = query;
    if (typeof over !== 'string') {
      this.requestNumber += 1;
      const from = query.from;
      this.update({ results: onResults && Array.isArray(from) ? onResults(from) : from, over: null, jsonFilter: null });
      return;
    }
    const jsonFilter = filter ? JSON.stringify(filter) : null;
    if (over === this.state.over && jsonFilter === this.state.jsonFilter) {
      return;
    }
    const number = ++this.requestNumber;
    // A failed source shows its failure form from now on, whatever the query asks.
    const kept = query.keepWhileLoading && !this.state.errored ? this.state.results : null;
    this.update({ over, jsonFilter, results: kept });
    if (this.state.errored) {
      return;
    }
    const field = query.field || defaultField;
    const answered = (response: { json: unknown }) => {
      const body = response.json as Record<string, unknown> | null;
      const list = ((body && body[field]) || []) as ListRecord[];
      this.update({ results: onResults ? onResults(list) : list });
    };
    // An answer that is already there is drawn with the list's first drawing.
    const arrived = this.arrived(over, filter);
    if (arrived) {
      answered(arrived);
      return;
    }
    this.loading = number;
    this.request(over, filter).then(
      (response) => {
        // Endpoint or filter changed while this was under way: a newer answer is coming.
        if (number !== this.requestNumber) {
          return;
        }
        this.loading = undefined;
        answered(response);
        if (this.catchUpAfterLoad) {
          this.catchUpAfterLoad = false;
          this.catchUp();
        }
      },
      (error: unknown) => {
        console.log(error);
        if (number !== this.requestNumber) {
          return;
        }
        this.loading = undefined;
        this.catchUpAfterLoad = false;
        const list: ListRecord[] = [];
        this.update({ results: onResults ? onResults(list) : list, over: null, jsonFilter: null, errored: true });
      },
    );
  }

  private update(patch: Partial<ListState>): void {
    this.state = { ...this.state, ...patch };
    this.onChange(patch);
  }

  /** Merges a record created, changed or deleted through a request of this app into the list. */
  private onContentChange = (event: Event): void => {
    const change = event as ContentChangeEvent;
    const { over, results } = this.state;
    if (typeof over !== 'string' || !Array.isArray(results)) {
      return;
    }
    const { updateContentType, onContentChange } = this.query();
    if (updateContentType) {
      if (updateContentType !== change.entity?.type) {
        return;
      }
    } else if (getEndpointType(over).type !== change.endpointType) {
      return;
    }
    const entity = onContentChange ? onContentChange(change.entity) : change.entity;
    if (!entity) {
      return;
    }
    if (change.deleted) {
      this.update({ results: without(results, entity) });
      return;
    }
    let found = false;
    const list = results.map((record) => {
      if (sameId(record?.id, entity.id)) {
        found = true;
        return entity;
      }
      return record;
    });
    this.update({ results: found ? list : this.added(list, entity) });
  };

  /** The list with a record it did not show: at the end, or on top of a newest-first list. */
  private added(list: ListRecord[], entity: ListRecord): ListRecord[] {
    return this.query().newAtTop ? [entity, ...list] : [...list, entity];
  }

  /** A record pushed by the service, or the socket's connection status. */
  private onLiveMessage = (message: LiveMessage): void => {
    if (message.type === 'status') {
      const { connected } = message as { connected: boolean };
      this.connected = connected;
      this.query().onLiveStatus?.(connected);
      if (!connected) {
        this.missedLive = true;
      } else if (this.missedLive) {
        this.missedLive = false;
        this.catchUp();
      }
      return;
    }
    const { results } = this.state;
    const entity = (message as { entity?: ListRecord }).entity;
    if (!Array.isArray(results) || !entity) {
      return;
    }
    this.heardDuringCatchUp?.set(String(entity.id), 'created');
    // On top, the same record announced twice (or already in the answer) is shown once.
    const shown = this.query().newAtTop ? results.findIndex((record) => sameId(record?.id, entity.id)) : -1;
    this.update({ results: shown < 0 ? this.added(results, entity) : results.map((record, index) => (index === shown ? entity : record)) });
  };

  /** Fetches the shown list again once the socket listens again (with `catchUp`), keeping what is pushed meanwhile. */
  private catchUp(): void {
    const query = this.query();
    const { over, jsonFilter, results, errored } = this.state;
    clearTimeout(this.catchUpRetry);
    this.catchUpRetry = undefined;
    if (!query.catchUp || !this.started || typeof over !== 'string' || !Array.isArray(results) || errored) {
      return;
    }
    // A load under way (a longer page kept while loading) may have been read before the loss:
    // the catch-up follows its answer instead of dropping it.
    if (this.loading === this.requestNumber) {
      this.catchUpAfterLoad = true;
      return;
    }
    const number = ++this.requestNumber;
    const heard = (this.heardDuringCatchUp = new Map());
    const overtaken = () => {
      if (this.heardDuringCatchUp === heard) this.heardDuringCatchUp = undefined;
    };
    this.request(over, jsonFilter === null ? undefined : JSON.parse(jsonFilter)).then(
      (response) => {
        overtaken();
        if (number !== this.requestNumber) return;
        this.catchUpDelay = catchUpRetryMillis;
        const body = response.json as Record<string, unknown> | null;
        const answer = ((body && body[query.field || defaultField]) || []) as ListRecord[];
        const { onResults } = this.query();
        const list = onResults ? onResults(answer) : answer;
        const current = Array.isArray(this.state.results) ? this.state.results : [];
        const shownById = new Map(current.map((record) => [String(record?.id), record]));
        const answered = new Set(list.map((record) => String(record?.id)));
        // Created after the service read the list: not in the answer yet, but new all the same.
        const later = current.filter((record) => heard.get(String(record?.id)) === 'created' && !answered.has(String(record?.id)));
        const kept = list.flatMap((record) => {
          const id = String(record?.id);
          const shown = shownById.get(id);
          const told = heard.get(id);
          // Deleted or changed since: the shown copy already holds what the socket said.
          if (told === 'deleted') return [];
          if (told !== undefined && shown !== undefined) return [shown];
          // A record that has not changed stays the very object shown, with whatever its drawing holds by it.
          return [shown !== undefined && JSON.stringify(shown) === JSON.stringify(record) ? shown : record];
        });
        this.update({ results: this.query().newAtTop ? [...later, ...kept] : [...kept, ...later] });
      },
      // The list shown stays, and is asked for again a little later while the socket stays up.
      (error: unknown) => {
        overtaken();
        console.log(error);
        if (number !== this.requestNumber) return;
        this.catchUpRetry = setTimeout(() => {
          this.catchUpRetry = undefined;
          if (this.connected) this.catchUp();
          else this.missedLive = true;
        }, this.catchUpDelay);
        this.catchUpDelay = Math.min(this.catchUpDelay * 2, catchUpRetryMaxMillis);
      },
    );
  }

  /** A record that changed elsewhere: its new fields go into the shown copy; one not shown stays out. */
  private onLiveUpdate = (message: LiveMessage): void => {
    const { results } = this.state;
    const entity = (message as { entity?: ListRecord }).entity;
    if (entity) this.heardDuringCatchUp?.set(String(entity.id), 'changed');
    if (Array.isArray(results) && entity && results.some((record) => sameId(record?.id, entity.id))) {
      this.update({ results: results.map((record) => (sameId(record?.id, entity.id) ? { ...record, ...entity } : record)) });
    }
  };

  /** A record deleted elsewhere. */
  private onLiveDelete = (message: LiveMessage): void => {
    const { results } = this.state;
    const entity = (message as { entity?: ListRecord }).entity;
    if (entity) this.heardDuringCatchUp?.set(String(entity.id), 'deleted');
    if (Array.isArray(results) && entity) {
      this.update({ results: without(results, entity) });
    }
  };
}

/** The list without the records whose id is the entity's. */
function without(list: ListRecord[], entity: ListRecord): ListRecord[] {
  return list.filter((record) => !sameId(record?.id, entity.id));
}
