/*
 * Draws tag lists into real elements and checks the labels' text, order and colours, and that a
 * tag's name or colour cannot bring in markup or further styles. Colours are read back from the
 * element's style, so the checks see what the browser accepted and not what was passed in.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import Tags, { type TagsProps } from './Tags';

function draw(props: TagsProps) {
  const root = document.body.appendChild(document.createElement('div'));
  render(<Tags {...props} />, root);
  return root;
}

/** Name, background and text colour of each label, as the browser reads its style. */
const labels = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('.tags > .tags-label')].map((label) => [label.textContent, label.style.backgroundColor, label.style.color]);

/**
 * Style colours read back in rgb form whatever form they were set in: "#1d9bd1" becomes 29, 155,
 * 209.
 */
const white = 'rgb(255, 255, 255)';
const black = 'rgb(0, 0, 0)';

describe('Tags', () => {
  // "General" has no colour, so it gets the white background and, with it, black text.
  it('shows a pill per tag in list order, in its colour with readable text', () => {
    const root = draw({
      on: {
        tags: [
          { name: 'Storage', hexColor: '#ffffff' },
          { name: 'Firmware', hexColor: '#1d9bd1' },
          { name: 'General' },
          { name: 'Urgent', hexColor: '#ffd700' },
        ],
      },
    });
    expect(labels(root)).toEqual([
      ['Storage', white, black],
      ['Firmware', 'rgb(29, 155, 209)', white],
      ['General', white, black],
      ['Urgent', 'rgb(255, 215, 0)', black],
    ]);
  });

  it('takes the list itself as `on`', () => {
    expect(labels(draw({ on: [{ name: 'Drives', hexColor: '#000000' }] }))).toEqual([['Drives', black, white]]);
  });

  it('shows a name as text, never as markup', () => {
    const root = draw({ on: [{ name: '<img src=x onerror=alert(1)>' }] });
    expect(root.querySelector('img')).toBeNull();
    expect(labels(root)[0][0]).toBe('<img src=x onerror=alert(1)>');
  });

  // The whole string is set as one background colour. It is not a valid colour, so the part after
  // the semicolon does not become a declaration of its own.
  it('lets a colour set the background and nothing else', () => {
    const root = draw({ on: [{ name: 'Sneaky', hexColor: '#ffffff; position: fixed; inset: 0' }] });
    const label = root.querySelector<HTMLElement>('.tags-label')!;
    expect(label.style.position).toBe('');
    expect(label.getAttribute('style')).not.toContain('fixed');
  });

  // The last record lacks the member that the type asks for, hence the cast.
  it.each<[string, TagsProps['on']]>([
    ['no `on`', undefined],
    ['an empty list', []],
    ['a record with no tags', { tags: [] }],
    ['a record without a tags member', { id: 2 } as never],
  ])('shows nothing for %s', (_, on) => {
    expect(draw({ on }).innerHTML).toBe('');
  });
});
