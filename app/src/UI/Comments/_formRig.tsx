/**
 * Test rig of the content creation forms: draws a form, types into it, sends it, and reads back
 * what a user sees of it. Not a module.
 */
import { render, type VNode } from 'preact';
import { act } from 'preact/test-utils';

/** One field of a drawn form as a user meets it: its label, how it is tied, and what it sends under. */
export interface FieldView {
  label: string | null;
  /** Shown on the screen; false for a label only screen readers read. */
  labelShown: boolean;
  /** The label's "for" names this very field. */
  labelTied: boolean;
  /** "input:text", "textarea", or "button:submit". */
  kind: string;
  name: string | null;
  placeholder: string | null;
  /** The button's text; null for other fields. */
  text: string | null;
}

/** Draws `view` into a fresh element of the page. */
export function draw(view: VNode): HTMLElement {
  const host = document.body.appendChild(document.createElement('div'));
  act(() => render(view, host));
  return host;
}

/** The form's fields in order, as `FieldView`s. */
export function fieldsOf(host: HTMLElement): FieldView[] {
  return Array.from(host.querySelectorAll<HTMLElement>('form input, form textarea, form button')).map((field) => {
    const group = field.closest('.form-group');
    const label = group?.querySelector('label') ?? null;
    const type = field.getAttribute('type');
    const kind = field.tagName.toLowerCase() + (type ? ':' + type : '');
    return {
      label: label?.textContent ?? null,
      labelShown: !!label && !label.closest('.community-form-body-unlabelled'),
      labelTied: !!label && !!label.htmlFor && document.getElementById(label.htmlFor) === field,
      kind,
      name: field.getAttribute('name'),
      placeholder: field.getAttribute('placeholder'),
      text: field.tagName === 'BUTTON' ? field.textContent : null,
    };
  });
}

/** Types `text` into the field named `name`, as a user would: the field's value, then an input event. */
export function type(host: HTMLElement, name: string, text: string): void {
  const field = host.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
  act(() => {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Presses the form's submit button. */
export function press(host: HTMLElement): void {
  act(() => host.querySelector<HTMLButtonElement>('button[type=submit]')!.click());
}

/** Presses a key in the field named `name`; returns whether the key's own action went ahead. */
export function key(host: HTMLElement, name: string, init: KeyboardEventInit): boolean {
  const field = host.querySelector(`[name="${name}"]`)!;
  let notCancelled = true;
  act(() => {
    notCancelled = field.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
  });
  return notCancelled;
}
