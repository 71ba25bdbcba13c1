import webRequest, { type RequestFailure } from '../WebRequest/WebRequest';

/** A form's named field values: texts, and true for a ticked checkbox. */
export type FormValues = Record<string, unknown>;

export interface SubmitFormOptions {
  /** Rewrites the gathered values before they are sent; may answer asynchronously. */
  onValues?: (values: FormValues) => object | PromiseLike<object>;
  /** Receives the service's parsed answer (null for an empty body) and the record that was sent. */
  onSuccess?: (answer: any, values: object) => void;
  /** Receives the failure value of the request. */
  onFailed?: (failure: RequestFailure | unknown) => void;
}

/**
 * `onSuccess` runs from a timer of this length, so that it never runs in the same turn as the
 * answer: lists that follow content changes have drawn the new record by then.
 */
const successDelayMillis = 1;

/** The form element's fields in document order, by name; later fields of a name replace earlier ones. */
function gatherValues(form: HTMLFormElement): FormValues {
  const values: FormValues = {};
  for (const element of Array.from(form.elements)) {
    const field = element as HTMLInputElement;
    if (!field.name) continue;
    const kind = (field.type || '').toLowerCase();
    if ((kind === 'checkbox' || kind === 'radio') && !field.checked) continue;
    values[field.name] = kind === 'checkbox' ? true : field.value;
  }
  return values;
}

/**
 * Sends a form's values to the address of its action, as JSON, instead of letting the browser
 * submit it: the page never reloads, and the screen's callbacks decide what follows.
 *
 * @param event The submit event of the form.
 * @param options The screen's callbacks.
 * @returns false at once (the event is handled); the request finishes later.
 */
export default function submitForm(event: Event, options: SubmitFormOptions = {}): false {
  event.preventDefault();
  const form = (event.currentTarget || event.target) as HTMLFormElement;
  // The action attribute resolved the way the browser resolves it, to a full address that the
  // request function leaves as it is. Read as an attribute: a field named "action" would shadow
  // the form's own property.
  const address = new URL(form.getAttribute('action') || '', document.baseURI).href;
  const gathered = gatherValues(form);
  let sent: object;
  Promise.resolve()
    .then((): object | PromiseLike<object> => (options.onValues ? options.onValues(gathered) : gathered))
    .then((values) => {
      sent = values;
      return webRequest(address, values, { method: 'post' });
    })
    .then(
      (response) => {
        setTimeout(() => options.onSuccess?.(response.json, sent), successDelayMillis);
      },
      (failure: unknown) => {
        console.error(failure);
        options.onFailed?.(failure);
      },
    );
  return false;
}
