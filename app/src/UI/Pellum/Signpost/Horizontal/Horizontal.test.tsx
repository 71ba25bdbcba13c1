/*
 * Checks the signpost laid out in a line: its link, picture and texts, and how the picture height
 * is worked out, which also applies when there is no picture.
 */
import { describe, expect, it } from 'vitest';
import Horizontal from './Horizontal';
import { drawn } from '../../_contentRig';

describe('UI/Pellum/Signpost/Horizontal', () => {
  it('links the picture, title and excerpt to the target', () => {
    const card = drawn(<Horizontal title="User group" target="/event/14" featureImage="/content/14.jpg" excerpt="Bring <b>questions</b>" featureHeight={200} />)
      .firstElementChild!;
    expect([card.tagName, card.className, card.getAttribute('href')]).toEqual(['A', 'pellum-signpost pellum-signpost-horizontal', '/event/14']);
    expect(card.querySelector('img')!.getAttribute('src')).toBe('/content/14.jpg');
    expect(card.querySelector('h3')!.textContent).toBe('User group');
    expect(card.querySelector('.pellum-excerpt')!.innerHTML).toBe('<span>Bring <b>questions</b></span>');
  });

  // The height goes through `Number` and counts only when above zero. So "150" becomes 150, while
  // "tall" and a missing height both become NaN, which fails the comparison and gives 200.
  it.each([
    ['the height given', 120, 'height: 120px;'],
    ['the height given as text', '150', 'height: 150px;'],
    ['200 pixels without one', undefined, 'height: 200px;'],
    ['200 pixels for one that is no height', 'tall', 'height: 200px;'],
  ])('the picture is %s high', (_, featureHeight, style) => {
    const root = drawn(<Horizontal featureImage="/content/14.jpg" featureHeight={featureHeight} />);
    expect(root.querySelector('img')!.getAttribute('style')).toBe(style);
  });

  it('keeps the picture place at that height without a picture', () => {
    const root = drawn(<Horizontal title="x" featureHeight={90} />);
    // The placeholder gets the same height as an image would, so a card without a picture keeps
    // its layout.
    expect(root.querySelector('.pellum-feature-missing')!.getAttribute('style')).toBe('height: 90px;');
  });
});
