/*
 * Draws attachment lists into real elements and reads back the boxes, checking which addresses
 * become links and which inputs draw nothing. The helper draw renders the component, and boxes
 * reduces the result to tag, address and title, so that a case compares plain arrays.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import AttachmentList, { type AttachmentListProps } from './List';

function draw(props: AttachmentListProps) {
  const root = document.body.appendChild(document.createElement('div'));
  render(<AttachmentList {...props} />, root);
  return root;
}

/** Each box: the element around it, where it leads, its title. */
const boxes = (root: HTMLElement) =>
  [...root.querySelectorAll('.story-attachments > .story-attachment-link')].map((link) => [
    link.tagName,
    link.getAttribute('href'),
    link.querySelector('.story-attachment > h3.story-attachment-title')!.textContent,
  ]);

/**
 * These cover the addresses that may become links: a web page, a path that takes the page's own
 * scheme when resolved, and a mail address. The link keeps the address as given, so "/forum/3" is
 * not expanded.
 */
const attachments = [
  { url: 'https://example.com/report.pdf', title: 'Drive report' },
  { url: '/forum/3', title: 'The thread' },
  { url: 'mailto:ops@example.com', title: 'Write to us' },
];

describe('AttachmentList', () => {
  it("shows a story's attachments in order, each a titled box linked to its address", () => {
    expect(boxes(draw({ on: { id: 1, attachments } as never }))).toEqual([
      ['A', 'https://example.com/report.pdf', 'Drive report'],
      ['A', '/forum/3', 'The thread'],
      ['A', 'mailto:ops@example.com', 'Write to us'],
    ]);
  });

  it('takes the list itself as `on`', () => {
    expect(boxes(draw({ on: attachments.slice(1, 2) }))).toEqual([['A', '/forum/3', 'The thread']]);
  });

  // URL parsing strips leading blanks, removes tabs and lowercases the scheme, so the first three
  // all come out as "javascript:". The other two schemes are not on the permitted list either.
  it.each([
    ['javascript:alert(1)'],
    ['  JavaScript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['vbscript:msgbox(1)'],
  ])('keeps the box but makes no link of %j', (address) => {
    const root = draw({ on: [{ url: address, title: 'Trap' }] });
    expect(boxes(root)).toEqual([['DIV', null, 'Trap']]);
    expect(root.querySelector('a')).toBeNull();
  });

  it('shows a title as text, never as markup', () => {
    const root = draw({ on: [{ url: '/x', title: '<img src=x onerror=alert(1)>' }] });
    expect(root.querySelector('img')).toBeNull();
    expect(boxes(root)[0][2]).toBe('<img src=x onerror=alert(1)>');
  });

  // Rendering null leaves the root empty, so not even the surrounding list element may appear.
  it.each<[string, AttachmentListProps['on']]>([
    ['no `on`', undefined],
    ['a story without attachments', { id: 4, bodyJson: '"Hello"' } as never],
    ['a story with an empty list', { attachments: [] }],
    ['a story whose attachments are null', { attachments: null }],
    ['an empty list', []],
  ])('shows nothing for %s', (_, on) => {
    expect(draw({ on }).innerHTML).toBe('');
  });
});
