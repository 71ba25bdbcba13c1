/*
 * Checks the spacer's two nested elements and the height it derives from absent, zero, numeric and
 * text values.
 */
import { describe, expect, it } from 'vitest';
import { h, render } from 'preact';
import Spacer, { type SpacerProps } from './Spacer';

describe('Spacer', () => {
  // Zero counts as no height and gives the default of 20 pixels. Other values are put before "px"
  // as they are, so "12.5" keeps its decimal.
  it.each<[string, SpacerProps | null, string]>([
    ['no height', null, '20px'],
    ['an empty height', { height: '' }, '20px'],
    ['height zero', { height: 0 }, '20px'],
    ['height "35"', { height: '35' }, '35px'],
    ['height 8', { height: 8 }, '8px'],
    ['a decimal height', { height: '12.5' }, '12.5px'],
  ])('with %s is %s high', (_name, props, height) => {
    const host = document.body.appendChild(document.createElement('div'));
    render(h(Spacer, props), host);
    const outer = host.firstElementChild as HTMLElement;
    expect(outer.className).toBe('spacer-container');
    expect(outer.children).toHaveLength(1);
    const inner = outer.firstElementChild as HTMLElement;
    expect(inner.className).toBe('spacer');
    expect(inner.childNodes).toHaveLength(0);
    expect(inner.style.height).toBe(height);
  });
});
