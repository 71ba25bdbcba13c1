/*
 * Draws form fields into hosts attached to the document and inspects the elements that result,
 * first their generated ids and then the kinds of field. The component's module is loaded afresh
 * before each test because its id counter lives in module scope, so a number such as form-field-1
 * is predictable only after a reload. The draw helper covers fields without children, while
 * selection lists and submit buttons are rendered directly because they take options or content.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import type { InputProps } from './Input';

/**
 * Assigned by beforeEach, so it is still undefined while the describe blocks are being collected
 * and can be used only inside a running test.
 */
let Input: typeof import('./Input').default;

beforeEach(async () => {
  // The id counter lives as long as the module: a fresh module is a fresh start of the app.
  vi.resetModules();
  Input = (await import('./Input')).default;
});

/**
 * Passing the host of an earlier call updates the field already mounted there; leaving it out
 * mounts a new field in a new host.
 */
function draw(props: InputProps, host: HTMLElement = document.body.appendChild(document.createElement('div'))): HTMLElement {
  act(() => render(h(Input, props), host));
  return host;
}

describe('Input ids', () => {
  it('numbers fields from form-field-1, links label and help to them, and draws a new id on new properties', () => {
    const host = draw({ name: 'email', label: 'Email', help: 'Where alerts go' });
    const group = host.firstElementChild!;
    expect(group.className).toBe('form-group');
    expect([...group.children].map((element) => element.tagName)).toEqual(['LABEL', 'SMALL', 'INPUT']);
    const [label, help, field] = [...group.children] as HTMLElement[];
    expect(field.id).toBe('form-field-1');
    expect(label.getAttribute('for')).toBe('form-field-1');
    expect(help.id).toBe('form-field-1-help');
    expect(help.className).toBe('form-text text-muted');
    expect(field.getAttribute('aria-describedby')).toBe('form-field-1-help');

    // The same host keeps the component instance, so this redraw goes through
    // componentWillReceiveProps, which takes number 2. The separate field mounted further down
    // then takes number 3 in its constructor.
    draw({ name: 'email', label: 'Email', help: 'Where alerts go', placeholder: 'changed' }, host);
    expect(host.querySelector('input')!.id).toBe('form-field-2');
    expect(host.querySelector('label')!.getAttribute('for')).toBe('form-field-2');
    expect(host.querySelector('small')!.id).toBe('form-field-2-help');
    expect(draw({}).querySelector('input')!.id).toBe('form-field-3');
  });

  it('uses a given id for the field and its label, and describes a field by a help id even without help', () => {
    const group = draw({ id: 'mailbox', label: 'Mailbox' }).firstElementChild!;
    expect(group.querySelector('label')!.getAttribute('for')).toBe('mailbox');
    expect(group.querySelector('input')!.id).toBe('mailbox');
    expect(group.querySelector('small')).toBeNull();
    // A given id replaces only the field's own id. The help id is still built from the generated
    // number, and the input refers to it whether or not a help element is drawn.
    expect(group.querySelector('input')!.getAttribute('aria-describedby')).toBe('form-field-1-help');
  });
});

describe('Input fields', () => {
  it.each([
    { type: undefined, tag: 'INPUT', inputType: 'text' },
    { type: 'password', tag: 'INPUT', inputType: 'password' },
    { type: 'textarea', tag: 'TEXTAREA' },
    { type: 'visual', tag: 'TEXTAREA' },
    { type: 'canvas', tag: 'TEXTAREA' },
  ])('$type draws a $tag with its name, initial value and default class', ({ type, tag, inputType }) => {
    const field = draw({ type, name: 'body', defaultValue: 'first text' }).querySelector<HTMLInputElement>('input, textarea')!;
    expect(field.tagName).toBe(tag);
    // Only the rows drawn as an input state an inputType, so the text area rows skip this check.
    if (inputType) expect(field.type).toBe(inputType);
    expect(field.name).toBe('body');
    expect(field.value).toBe('first text');
    expect(field.className).toBe('form-control');
  });

  it('gives a single-line field its hint, flags, fixed value and replacement classes', () => {
    const field = draw({ name: 'q', placeholder: 'Search', disabled: true, hidden: true, value: 'fixed', className: 'x y' }).querySelector('input')!;
    expect(field.placeholder).toBe('Search');
    expect(field.disabled).toBe(true);
    expect(field.hidden).toBe(true);
    expect(field.value).toBe('fixed');
    // The given classes stand alone: form-control is a fallback for a missing className, not a
    // base that is added to.
    expect(field.className).toBe('x y');
  });

  it('selects the default value of a selection list among its options, and reports changes', () => {
    const onChange = vi.fn();
    const host = document.body.appendChild(document.createElement('div'));
    act(() =>
      render(
        <Input type="select" name="level" defaultValue="3" onChange={onChange}>
          <option value="1">Service</option>
          <option value="3">Serious</option>
        </Input>,
        host,
      ),
    );
    const select = host.querySelector('select')!;
    expect(select.className).toBe('form-control');
    expect(select.value).toBe('3');
    // Setting the value from code fires no change event, so the event is dispatched by hand to act
    // as the user's pick.
    select.value = '1';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('selects the default among options that arrive after the list was first drawn', () => {
    const host = document.body.appendChild(document.createElement('div'));
    const list = (options: string[]) => (
      <Input type="select" name="level" defaultValue="3">
        {options.map((value) => (
          <option key={value} value={value}>
            {value}
          </option>
        ))}
      </Input>
    );
    // The empty list has no entry to select, so the default applied on mount has no effect. The
    // second render applies it again in componentDidUpdate, which still may do so because no
    // change event has marked the list as chosen.
    act(() => render(list([]), host));
    act(() => render(list(['1', '3']), host));
    expect(host.querySelector('select')!.value).toBe('3');
  });

  it.each([
    { case: 'a label', props: { label: 'Send' }, children: undefined, html: 'Send' },
    { case: 'an icon and no label', props: {}, children: <i className="fa fa-paper-plane" />, html: '<i class="fa fa-paper-plane"></i>' },
    { case: 'neither', props: {}, children: undefined, html: 'Submit' },
  ])('a submit button with $case shows $html, has no name and no label above it', ({ props, children, html }) => {
    const onClick = vi.fn();
    const host = document.body.appendChild(document.createElement('div'));
    // An undefined child counts as no content, since toChildArray drops it; that is how the last
    // row reaches the text Submit.
    act(() => render(h(Input, { type: 'submit', name: 'ignored', onClick, ...props }, children), host));
    const group = host.firstElementChild!;
    expect([...group.children].map((element) => element.tagName)).toEqual(['BUTTON']);
    const button = group.firstElementChild as HTMLButtonElement;
    expect(button.type).toBe('submit');
    expect(button.className).toBe('btn btn-primary');
    // The submit branch does not pass the name on, so the button's name property reads as an empty
    // string.
    expect(button.name).toBe('');
    expect(button.innerHTML).toBe(html);
    button.addEventListener('click', (event) => event.preventDefault());
    button.click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
