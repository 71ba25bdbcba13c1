/*
 * Pins the markup of the service failure message: its alert role, classes, icon and wording, and
 * that it draws a single box among its neighbours. The component takes no props and needs no
 * service, so each test renders it straight into a fresh host element.
 */
import { describe, expect, it } from 'vitest';
import { h, render } from 'preact';
import Failed from './Failed';

describe('Failed', () => {
  it('is a centred danger alert with the struck-through wireless icon above the message', () => {
    const host = document.body.appendChild(document.createElement('div'));
    render(h(Failed, null), host);
    const box = host.firstElementChild as HTMLElement;
    expect(box.getAttribute('role')).toBe('alert');
    // The whole class list is compared, so an added, missing or reordered class fails here.
    expect([...box.classList]).toEqual(['alert', 'alert-danger', 'text-center']);
    expect([...box.children].map((el) => el.tagName)).toEqual(['I', 'P']);
    expect(box.children[0].className).toBe('fad fa-wifi-slash');
    expect(box.children[1].textContent).toBe(
      'The service is currently unavailable. This may be because your device is currently offline.',
    );
  });

  it('takes only its own place in a page', () => {
    const host = document.body.appendChild(document.createElement('div'));
    // Siblings on both sides show that the message neither replaces nor wraps what stands around
    // it.
    render(h('main', null, h('h1', null, 'Before'), h(Failed, null), h('p', null, 'After')), host);
    const page = host.firstElementChild!;
    expect([...page.children].map((el) => el.tagName)).toEqual(['H1', 'DIV', 'P']);
    expect(page.children[0].outerHTML).toBe('<h1>Before</h1>');
    expect(page.children[2].outerHTML).toBe('<p>After</p>');
  });
});
