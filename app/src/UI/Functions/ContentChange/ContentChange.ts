import getEndpointType from '../GetEndpointType/GetEndpointType';

/** The detail a requester gives about a change it made. */
export interface ChangeDetail {
  deleted?: boolean;
  updated?: boolean;
  added?: boolean;
  created?: boolean;
}

/** What every "contentchange" listener receives, on the event itself. */
export interface ContentChangeFields {
  endpointType: string;
  entity: { id: unknown; type: unknown; [field: string]: unknown };
  endpoint: string;
  change: ChangeDetail;
  deleted?: true;
  updated?: true;
  updatingId?: number;
  created?: true;
  added?: true;
}

export type ContentChangeEvent = Event & ContentChangeFields;

/** Name of the page-wide event that announces a created, changed or deleted record. */
export const contentChangeEventName = 'contentchange';

/**
 * Tells every list on the page that a record was created, changed or deleted, so it can follow
 * without asking the service again. Listeners run before this returns.
 */
export default function contentChange(entity: ContentChangeFields['entity'], endpoint: string, changeDetail?: ChangeDetail): void {
  const event = new Event(contentChangeEventName, { bubbles: true, cancelable: true }) as ContentChangeEvent;
  const endpointType = getEndpointType(endpoint);
  event.endpointType = endpointType.type;
  if (changeDetail) {
    if (changeDetail.deleted) {
      event.deleted = true;
    } else if (changeDetail.updated) {
      event.updated = true;
    } else if (changeDetail.added || changeDetail.created) {
      event.created = true;
      event.added = true;
    }
  } else if (endpointType.isUpdate) {
    event.updated = true;
    event.updatingId = endpointType.updatingId;
  } else {
    event.created = true;
    event.added = true;
  }
  event.change = changeDetail || { updated: true };
  event.endpoint = endpoint;
  event.entity = entity;
  document.dispatchEvent(event);
}
