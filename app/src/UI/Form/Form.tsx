import type { ComponentChildren } from 'preact';
import mapUrl from '../Functions/MapUrl/MapUrl';
import submitForm, { type SubmitFormOptions } from '../Functions/SubmitForm/SubmitForm';

export interface FormProps extends SubmitFormOptions {
  /** Where the values go: a service path ("device/"), a path from the root, or a full address. */
  action?: string;
  /** Placed on the form element only: the values always go as a POST with a JSON body. */
  method?: string;
  children?: ComponentChildren;
}

/**
 * A form around its fields whose submission sends the named values to `action` as JSON and
 * reports the answer to the callbacks. It shows nothing of the outcome itself.
 */
export default function Form({ action, method, onValues, onSuccess, onFailed, children }: FormProps) {
  if (!action) {
    // A page description or screen that forgot its action must not take the rest of the page
    // down with it: the form is left out and the fault is logged.
    console.error(new Error('<Form> component requires action prop'));
    return null;
  }
  return (
    <form action={mapUrl(action)} method={method || 'post'} onSubmit={(event) => submitForm(event, { onValues, onFailed, onSuccess })}>
      {children}
    </form>
  );
}
