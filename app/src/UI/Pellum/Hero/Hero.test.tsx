/*
 * Checks how Hero turns records into linked pictures with text laid over them, and what it draws
 * when the list, the target, the picture or the excerpt is missing.
 */
import { describe, expect, it } from 'vitest';
import Hero from './Hero';
import { drawn } from '../_contentRig';

const record = { title: 'Sizing a pool', target: '/article/1', featureImage: '/content/1.jpg', excerpt: 'Start from <em>IOPS</em><script>alert(1)</script>' };

describe('UI/Pellum/Hero', () => {
  it('shows one record as a linked picture with its title and excerpt laid over it', () => {
    const root = drawn(<Hero images={[record]} />);
    const item = root.querySelector('.pellum-hero > a.pellum-hero-item')!;
    expect(item.getAttribute('href')).toBe('/article/1');
    expect(item.querySelector('img')!.getAttribute('src')).toBe('/content/1.jpg');
    // The title beside it says what the picture shows.
    expect(item.querySelector('img')!.getAttribute('alt')).toBe('');
    expect(item.querySelector('.pellum-hero-overlay h2')!.textContent).toBe('Sizing a pool');
    // The excerpt is drawn as filtered markup: `em` stays an element, while the script goes
    // together with its text.
    expect(item.querySelector('.pellum-excerpt')!.innerHTML).toBe('<span>Start from <em>IOPS</em></span>');
  });

  it.each([
    ['no list', undefined],
    ['an empty list', []],
  ])('shows nothing for %s', (_, images) => {
    // Hero returns null in both cases, so not even the `.pellum-hero` wrapper is left.
    expect(drawn(<Hero images={images} />).innerHTML).toBe('');
  });

  it('is a plain block without a target, and keeps its place without a picture', () => {
    const root = drawn(<Hero images={[{ title: 'Untitled' }]} />);
    const item = root.querySelector('.pellum-hero-item')!;
    expect(item.tagName).toBe('DIV');
    expect(item.querySelector('img')).toBeNull();
    // A placeholder takes the image's place, whereas a missing excerpt leaves no element at all.
    expect(item.querySelector('.pellum-feature-missing')).not.toBeNull();
    expect(item.querySelector('.pellum-excerpt')).toBeNull();
  });
});
