/*
 * Runs sanitize over hostile and harmless markup and judges what is left. The removal and link
 * cases parse the cleaned markup into a detached element and look there for elements, handler
 * attributes and script URLs that survived. The harmless cases compare the returned text itself,
 * so a rule that strips too much fails just as one that strips too little.
 */
import { describe, expect, it } from 'vitest';
import sanitize from './Sanitize';

/** Parses sanitised markup back into nodes, the way the page would after inserting it. */
function parse(markup: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = sanitize(markup);
  return host;
}

/** Every attribute in the tree whose name starts with "on", such as onerror or onload. */
function handlerAttributes(root: Element): string[] {
  // The search starts below root, so the host div itself is not examined. An entry such as
  // "img[onerror]" tells a failing run which element kept its handler.
  return [...root.querySelectorAll('*')].flatMap((el) =>
    [...el.attributes].filter((a) => a.name.toLowerCase().startsWith('on')).map((a) => `${el.localName}[${a.name}]`),
  );
}

describe('sanitize', () => {
  it.each([
    ['an image error handler', '<img src=x onerror=alert(1)>', '[onerror]'],
    ['a script element', '<p>hi</p><script>alert(1)</script>', 'script'],
    ['a script inside svg', '<svg><script>alert(1)</script></svg>', 'script'],
    ['an svg load handler', '<svg onload=alert(1)><circle r="1"/></svg>', '[onload]'],
    ['a click handler on a paragraph', '<p onclick="alert(1)">x</p>', '[onclick]'],
    ['an inline frame', '<iframe src="https://example.com/"></iframe>', 'iframe'],
    ['a frame set', '<frameset><frame src="https://example.com/"></frameset>', 'frameset, frame'],
    ['a plugin object', '<object data="https://example.com/x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['a form with controls', '<form action="https://example.com/"><input name="a"><textarea></textarea><select><option>1</option></select><button>Go</button></form>', 'form, input, textarea, select, option, button'],
    ['a style element', '<b>x</b><style>body{display:none}</style>', 'style'],
  ])('removes %s', (_name, markup, gone) => {
    const result = parse(markup);
    expect(result.querySelector(gone)).toBeNull();
    expect(handlerAttributes(result)).toEqual([]);
    // Dropping only the script tags would leave their content behind as visible text, which the
    // two checks above would miss.
    expect(result.innerHTML).not.toMatch(/alert\(1\)/);
  });

  it.each([
    ['a plain script URL', '<a href="javascript:alert(1)">x</a>'],
    ['a mixed-case script URL', '<a href="JaVaScRiPt:alert(1)">x</a>'],
    ['an entity-encoded script URL', '<a href="&#106;avascript:alert(1)">x</a>'],
    ['a script URL behind spaces and tabs', '<a href=" \tjavascript:alert(1)">x</a>'],
  ])('drops %s from a link and keeps its text', (_name, markup) => {
    const link = parse(markup).querySelector('a');
    // A link removed altogether gives undefined here and fails, so the href check below cannot
    // pass merely for want of a link.
    expect(link?.textContent).toBe('x');
    // getAttribute returns the decoded value, so a surviving "&#106;avascript:" would read
    // "javascript:" here; a dropped href counts as empty and passes.
    expect(link?.getAttribute('href') ?? '').not.toMatch(/script/i);
  });

  it.each([
    ['formatting', '<p><b>bold</b> and <i>italic</i><br><u>under</u></p>'],
    ['a web link', '<a href="https://example.com/guide?x=1">guide</a>'],
    ['an own-origin picture', '<img src="/content/1.jpg" alt="drive">'],
    ['a list and a heading', '<h3>Steps</h3><ol><li>one</li><li>two</li></ol>'],
    ['an icon element', '<i class="fa fa-ellipsis-v"></i>'],
    ['plain text with entities', 'Box 1 &amp; drive 2 &lt; 3'],
  ])('keeps %s unchanged', (_name, markup) => {
    // The comparison is character by character, so markup rows must be spelled as the DOM
    // serialises them, with lower-case tags and double-quoted attributes.
    expect(sanitize(markup)).toBe(markup);
  });
});
