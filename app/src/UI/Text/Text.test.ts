/*
 * Checks how Text turns its first child into sanitised markup inside a span, keeps up with changed
 * content and passes clicks on. Most tests render into a fresh element and read the markup back; a
 * few build or capture an instance to look at its state or call its methods directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import Text from './Text';

function host() {
  return document.body.appendChild(document.createElement('div'));
}

describe('Text', () => {
  // Zero must show as "0", so content is chosen by type and not by truthiness. The last three
  // cases show that sanitising removes the harmful part and keeps the rest, such as the link's
  // text without its address.
  it.each<[string, string | number | undefined, string]>([
    ['a word between paragraph tags becomes a paragraph', '<p>word</p>', '<p>word</p>'],
    ['plain text stays text', 'Box 1 &amp; drive 2', 'Box 1 &amp; drive 2'],
    ['a number shows in decimal', 42, '42'],
    ['zero is a value, not nothing', 0, '0'],
    ['a fraction keeps its digits', 2.5, '2.5'],
    ['an empty text leaves the element empty', '', ''],
    ['no content leaves the element empty', undefined, ''],
    ['an error handler is dropped', '<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['a script is dropped', 'a<script>alert(1)</script>b', 'ab'],
    ['a script link loses its address', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
  ])('%s', (_name, content, markup) => {
    const el = host();
    render(h(Text, null, content), el);
    const span = el.firstElementChild!;
    expect(span.tagName).toBe('SPAN');
    expect(span.innerHTML).toBe(markup);
  });

  it('carries its class name', () => {
    const el = host();
    render(h(Text, { className: 'lead text-white' }, 'x'), el);
    expect(el.innerHTML).toBe('<span class="lead text-white">x</span>');
  });

  it('follows content that changes after creation, in the same element', () => {
    const el = host();
    render(h(Text, null, '<b>first</b>'), el);
    const span = el.firstElementChild;
    render(h(Text, null, '<i>second</i>'), el);
    // The span must be the same element after the update, with only its content replaced.
    expect(el.firstElementChild).toBe(span);
    expect(span!.innerHTML).toBe('<i>second</i>');
    render(h(Text, null, ''), el);
    expect(span!.innerHTML).toBe('');
  });

  it('keeps the content as last received in translation, from creation on', async () => {
    // An unmounted instance takes the text straight into its state, so it can be read right after
    // construction.
    expect(new Text({ children: 'at once' }).state.translation).toBe('at once');

    let instance: Text | undefined;
    // Captures the instance that the renderer creates. The call to super matters: it marks the
    // component as mounted, and without it reload would replace the state without asking for a
    // redraw.
    class Probe extends Text {
      componentDidMount() {
        super.componentDidMount();
        instance = this;
      }
    }
    const el = host();
    render(h(Probe, null, 'one'), el);
    render(h(Probe, null, 7), el);
    expect(instance!.state.translation).toBe('7');

    instance!.reload({ children: '<b>reloaded</b>' });
    // A state change is drawn later and not within the call, so the test lets a task pass before
    // reading the markup.
    await new Promise((resolve) => setTimeout(resolve));
    expect(el.innerHTML).toBe('<span><b>reloaded</b></span>');
  });

  it('passes a click, also on an element inside its markup, to onClick', () => {
    const el = host();
    const onClick = vi.fn();
    render(h(Text, { onClick }, '<b>press</b>'), el);
    const bold = el.querySelector('b')!;
    // The handler sits on the span, and the click on the inner element bubbles up to it with the
    // target unchanged.
    bold.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    const event = onClick.mock.calls[0][0] as MouseEvent;
    expect(event.type).toBe('click');
    expect(event.target).toBe(bold);
  });

  it('ignores a click without an onClick property', () => {
    const el = host();
    const outside = vi.fn();
    el.addEventListener('click', outside);
    render(h(Text, null, 'press'), el);
    expect(() => (el.firstElementChild as HTMLElement).click()).not.toThrow();
    // The click still bubbles as usual: ignoring it means not acting, not swallowing it.
    expect(outside).toHaveBeenCalledTimes(1);
  });

  it('ignores a click event that has no target', () => {
    const onClick = vi.fn();
    const text = new Text({ onClick, children: 'x' });
    text.props = { onClick, children: 'x' };
    // An event that was not dispatched has a null target, so calling the handler directly reaches
    // the check that a real click would pass.
    text.onClick(new MouseEvent('click'));
    expect(onClick).not.toHaveBeenCalled();
  });
});
