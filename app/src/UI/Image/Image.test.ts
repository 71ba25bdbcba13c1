/*
 * Draws one reference per row into its own host and compares the complete markup, so an extra
 * wrapper or attribute fails the test as well.
 */
import { describe, expect, it } from 'vitest';
import { h, render } from 'preact';
import Image from './Image';

describe('Image', () => {
  it.each<[string, string | undefined, string]>([
    ['an uploaded file', 'public:512.jpg', '<img src="/content/512.jpg">'],
    ['an icon', 'fa:fa-chevron-left', '<i class="fa fa-chevron-left"></i>'],
    ['an emoji', 'emoji:1f44d', '<span class="emoji">\u{1f44d}</span>'],
    ['an unknown kind', 'video:123', ''],
    ['a reference without a colon', 'fa-times', ''],
    ['an empty reference', '', ''],
    ['no reference', undefined, ''],
  ])('shows %s in an "image" block', (_name, fileRef, inner) => {
    const host = document.body.appendChild(document.createElement('div'));
    render(h(Image, { fileRef }), host);
    // The block is expected even where inner is empty: a reference that names nothing still yields
    // the div.
    expect(host.innerHTML).toBe(`<div class="image">${inner}</div>`);
  });
});
