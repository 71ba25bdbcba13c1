/*
 * Checks the page headers by drawing them and comparing their links, in reading order, with the
 * expected texts and targets. The three small headers share one table, while the main header has
 * its own group because its settings link depends on the stored device record. Fake storage is
 * installed for each test, so a record stored in one is not meant to reach the next. The logo file
 * itself is read from disk to compare its shape with the space it is drawn in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h, render, type ComponentType } from 'preact';
import { act } from 'preact/test-utils';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Header from './Header';
import Secondary from './Secondary/Secondary';
import Qr from './Qr/Qr';
import Splash from './Splash/Splash';
import DeviceInfo from '../../Functions/DeviceInfo/DeviceInfo';
import { installFakeStorage, type FakeStorage } from '../../../platform/fakes/storage';

let storage: FakeStorage;

beforeEach(() => {
  storage = installFakeStorage();
});

afterEach(() => {
  storage.uninstall();
});

/**
 * The host is a parameter so that a test can draw into an earlier one again: the component is then
 * updated instead of created anew.
 */
function draw(component: ComponentType<any>, props: Record<string, unknown> = {}, host = document.body.appendChild(document.createElement('div'))) {
  act(() => render(h(component, props), host));
  return host;
}

/** Every link of a header in reading order, as its text (or the classes of its icon) and target. */
function links(host: Element) {
  // An icon link has no text, and the empty string falls through to the icon's class names, then
  // to the tag name of its picture.
  return [...host.querySelectorAll('a')].map((link) => ({
    text: link.textContent || link.querySelector('i')?.className || link.querySelector('svg, img')?.tagName.toLowerCase(),
    href: link.getAttribute('href'),
  }));
}

/** The pixel size of a committed PNG, from its header. */
function pngSize(publicPath: string) {
  // Four levels up from this directory lies `app`, beside whose `src` the `public` directory sits.
  // `join` keeps the public path's leading slash from restarting at the file system root.
  const png = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../../public', publicPath));
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  // The signature takes 8 bytes, then the first chunk's length and type take 4 each. The width
  // therefore starts at byte 16 and the height at byte 20, both big-endian.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('headers', () => {
  // Each header with a `back` property appears with and without it, which covers its default
  // target: '/existing' for Qr and '/' for Splash. `bar` tells whether the header carries the bar
  // class.
  it.each([
    { name: 'Secondary', component: Secondary, props: {}, bar: true, expected: [{ text: 'fa fa-chevron-left', href: '/' }, { text: 'Back', href: '/' }] },
    { name: 'Qr', component: Qr, props: {}, bar: false, expected: [{ text: 'Back', href: '/existing' }, { text: 'fal fa-times', href: '/' }] },
    { name: 'Qr', component: Qr, props: { back: '/share' }, bar: false, expected: [{ text: 'Back', href: '/share' }, { text: 'fal fa-times', href: '/' }] },
    { name: 'Splash', component: Splash, props: {}, bar: false, expected: [{ text: 'Back', href: '/' }, { text: 'svg', href: '/' }] },
    { name: 'Splash', component: Splash, props: { back: '/existing' }, bar: false, expected: [{ text: 'Back', href: '/existing' }, { text: 'svg', href: '/' }] },
  ])('$name with $props links $expected', ({ component, props, bar, expected }) => {
    const host = draw(component, props);
    expect(links(host)).toEqual(expected);
    expect(host.firstElementChild!.classList.contains('korvane-header-bar')).toBe(bar);
  });

  it('draws the close cross at its size', () => {
    const cross = draw(Splash).querySelector('svg')!;
    expect([cross.getAttribute('width'), cross.getAttribute('height')]).toEqual(['21.122', '21.121']);
  });
});

describe('main header', () => {
  it('shows the logo linking home, and nothing else while no device record is stored', () => {
    const host = draw(Header);
    expect(host.firstElementChild!.className).toBe('korvane-header korvane-header-bar');
    expect(links(host)).toEqual([{ text: 'img', href: '/' }]);
    const logo = host.querySelector('img')!;
    expect(logo.getAttribute('src')).toBe('/pack/modules/ui/korvane/header/images/logo.png');
    expect([logo.getAttribute('width'), logo.getAttribute('height')]).toEqual(['146', '55']);
    // Scaled to cover 146 x 55: a picture of another shape would lose part of the logo.
    const { width, height } = pngSize('/pack/modules/ui/korvane/header/images/logo.png');
    // The ratio is about 2.655 and may differ by less than 0.005. The file may thus be larger than
    // it is shown, as long as its shape stays the same.
    expect(width / height).toBeCloseTo(146 / 55, 2);
  });

  it('shows "Settings" with the gear from the next drawing after a device record is stored', () => {
    const host = draw(Header, { page: 1 });
    DeviceInfo.set({ id: 4, email: 'abc12@alerts.example', notificationKey: null, notificationKeyType: null });
    // Storing a record does not redraw a header that is already on the page, and the logo is a
    // picture without text.
    expect(host.textContent).toBe('');
    // Drawing into the same host gives the mounted header new properties, and that is when it
    // reads the storage again. A new host would only test the reading in the constructor. The
    // `page` value itself is not used by the header.
    draw(Header, { page: 2 }, host);
    expect(links(host)).toEqual([
      { text: 'img', href: '/' },
      { text: 'Settings', href: '/settings' },
    ]);
    const gear = host.querySelector('a[href="/settings"] svg')!;
    expect([gear.getAttribute('width'), gear.getAttribute('height')]).toEqual(['24.207', '24.207']);
    expect(gear.querySelector('path')!.getAttribute('fill')).toBe('#fff');
  });
});
