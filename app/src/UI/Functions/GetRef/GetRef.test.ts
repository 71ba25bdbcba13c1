/*
 * Checks `getRef` for each kind of reference: uploaded files, icons and emoji. Elements are drawn
 * through `markup` and compared as HTML, while addresses asked for with `url` are compared as
 * text. Further tests cover references that give nothing, the caller's attributes, and the
 * `protocol` written into the caller's options.
 */
import { describe, expect, it } from 'vitest';
import { render, type VNode } from 'preact';
import getRef, { type RefOptions } from './GetRef';

/** Draws what getRef returned and gives back the markup the page would hold. */
function markup(result: VNode | string | undefined): string {
  const host = document.body.appendChild(document.createElement('div'));
  // The cast only satisfies `render`'s type; the tests call this with references expected to give
  // an element.
  render(result as VNode, host);
  return host.innerHTML;
}

describe('getRef', () => {
  // With a slash in the body the first piece is the server and the last the file, so "a/b/512.png"
  // loses "b". The size goes before the first dot, which keeps "tar.gz" together, and a name
  // without an extension still ends in a dot.
  it.each<[string, RefOptions, string]>([
    ['public:512.jpg', {}, '/content/512.jpg'],
    ['private:512.png', {}, '/content-private/512.png'],
    ['private:files/512.png', {}, '//files/content-private/512.png'],
    ['public:a/b/512.png', {}, '//a/content/512.png'],
    ['public:512.tar.gz', { size: 80 }, '/content/512-80.tar.gz'],
    ['public:512.jpg', { size: '373' }, '/content/512-373.jpg'],
    ['public:512', {}, '/content/512.'],
    ['public:cdn.example.com/7.webp', { size: 373 }, '//cdn.example.com/content/7-373.webp'],
  ])('gives %s with %o the address %s', (ref, options, address) => {
    // The spread makes a copy, so `url` does not reach the row's own options and the next call
    // still gives an element.
    expect(getRef(ref, { ...options, url: true })).toBe(address);
    expect(markup(getRef(ref, options))).toBe(`<img src="${address}">`);
  });

  // In the last row only 1f44d survives: "zz" is not hexadecimal, 110000 lies past the last code
  // point, d800 is half of a surrogate pair, and the closing comma leaves an empty piece.
  it.each([
    ['fa:fa-ellipsis-v', '<i class="fa fa-ellipsis-v"></i>'],
    ['far:fa-clock', '<i class="far fa-clock"></i>'],
    ['fad:fa-spinner-third', '<i class="fad fa-spinner-third"></i>'],
    ['fal:fa-times', '<i class="fal fa-times"></i>'],
    ['fa:fa-not-in-the-font', '<i class="fa fa-not-in-the-font"></i>'],
    ['emoji:1f44d', '<span class="emoji">\u{1f44d}</span>'],
    ['emoji:1f468,200d,1f4bb', '<span class="emoji">\u{1f468}\u200d\u{1f4bb}</span>'],
    ['emoji:1F44D', '<span class="emoji">\u{1f44d}</span>'],
    ['emoji:zz,1f44d,110000,d800,', '<span class="emoji">\u{1f44d}</span>'],
  ])('draws %s as %s', (ref, html) => {
    expect(markup(getRef(ref))).toBe(html);
  });

  // The empty text tells a known kind that has no address from an unknown kind, which gives
  // undefined.
  it.each(['fal:fa-times', 'fa:fa-chevron-left', 'emoji:1f44d'])(
    'gives %s with the option url the empty text, not nothing',
    (ref) => {
      expect(getRef(ref, { url: true })).toBe('');
    },
  );

  // Kinds are matched with their letter case. "constructor" finds nothing because the handlers are
  // in a Map, where a plain object would answer with an inherited member.
  it.each<[string, string | null | undefined]>([
    ['an unknown kind', 'video:123'],
    ['a kind in capitals', 'FA:fa-times'],
    ['no colon', 'fa-times'],
    ['an empty text', ''],
    ['null', null],
    ['nothing', undefined],
    ['a name of the object prototype', 'constructor:x'],
  ])('gives nothing for %s', (_name, ref) => {
    expect(getRef(ref)).toBeUndefined();
    expect(getRef(ref, { url: true })).toBeUndefined();
  });

  // Only the first colon parts kind and body.
  it('keeps colons of the body', () => {
    expect(markup(getRef('fa:fa-x:y'))).toBe('<i class="fa fa-x:y"></i>');
  });

  // The caller's value wins under the same name, so `src` is replaced. A `className` has another
  // name than the element's own `class`, which must be dropped for "big" to stand alone.
  it.each<[string, Record<string, unknown>, string]>([
    ['public:1.jpg', { alt: 'avatar', src: '/other.png' }, '<img src="/other.png" alt="avatar">'],
    ['fa:fa-clock', { class: 'big' }, '<i class="big"></i>'],
    ['fa:fa-clock', { className: 'big', title: 'at' }, '<i class="big" title="at"></i>'],
    ['emoji:1f44d', { 'aria-label': 'thumbs up' }, '<span class="emoji" aria-label="thumbs up">\u{1f44d}</span>'],
  ])('adds the attributes to %s after its own', (ref, attribs, html) => {
    expect(markup(getRef(ref, { attribs }))).toBe(html);
  });

  // The kind must replace "public", because the file handler picks the content path by `protocol`.
  it('writes the kind into the caller\'s options, over any value of its own', () => {
    const options: RefOptions = { protocol: 'public', url: true };
    getRef('private:9.png', options);
    expect(options.protocol).toBe('private');
  });
});
