/*
 * Checks the card form of a signpost, above all that its excerpt is drawn as filtered markup and
 * its title as plain text.
 */
import { describe, expect, it } from 'vitest';
import Signpost from './Signpost';
import { drawn } from '../_contentRig';

describe('UI/Pellum/Signpost', () => {
  it('links the picture, title and excerpt to the target', () => {
    const card = drawn(<Signpost title="User group" target="/event/14" featureImage="/content/14-373.jpg" excerpt="Bring <b>questions</b><img src=x onerror=alert(1)>" />)
      .firstElementChild!;
    expect([card.tagName, card.className, card.getAttribute('href')]).toEqual(['A', 'pellum-signpost', '/event/14']);
    expect(card.querySelector('img.pellum-signpost-image')!.getAttribute('src')).toBe('/content/14-373.jpg');
    expect(card.querySelector('h3')!.textContent).toBe('User group');
    // The image stays but loses its `onerror`; `src` comes back quoted because `innerHTML` is
    // written out from the parsed element.
    expect(card.querySelector('.pellum-excerpt')!.innerHTML).toBe('<span>Bring <b>questions</b><img src="x"></span>');
  });

  it('shows the title as text, and is a plain block without a target', () => {
    const root = drawn(<Signpost title="<b>x</b>" />);
    // Had the title been parsed as markup, the text would be just "x".
    expect(root.querySelector('h3')!.textContent).toBe('<b>x</b>');
    expect(root.firstElementChild!.tagName).toBe('DIV');
    expect(root.querySelector('.pellum-feature-missing')).not.toBeNull();
  });
});
