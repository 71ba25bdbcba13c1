/*
 * Mounts the animated rings on recording canvases and plays their animation frames by hand, then
 * checks what was drawn and how many frames it took. The compact ring is examined in detail, and
 * the four ring kinds then share tests for restarting, redrawing, leaving the screen and lacking a
 * 2D context. The last group replaces the browser's intersection observer to check that a ring
 * below the screen waits until it is shown. Mounting already draws the empty frame, so a sweep of
 * n steps is recorded as n + 1 frames.
 */
import { describe, expect, it } from 'vitest';
import { h, render, type ComponentType } from 'preact';
import { act } from 'preact/test-utils';
import Doughnut, { type RingProps } from './Animated';
import New from './New/New';
import Large from './Large/Large';
import Superior from './Superior/Superior';
import { recordRings, strokesOf } from './_recordingCanvas';
import { afterFirstDrawing, firstScreenDrawn, holdUntilFirstDrawing } from '../../../../firstDrawing';

const { canvases, frames } = recordRings();

function mount(component: ComponentType<RingProps>, props: RingProps) {
  const host = document.body.appendChild(document.createElement('div'));
  act(() => render(h(component, props), host));
  // recordingOf throws for a canvas that was never drawn on, so this helper suits only rings that
  // start drawing as soon as they are mounted.
  return { host, recording: canvases.recordingOf(host.querySelector('canvas')!) };
}

describe('Doughnut (compact ring)', () => {
  // Severities 0 and undefined are not known levels, so they share the end and colour of severity
  // 4.
  it.each([
    [1, 33, '#42f4b0'],
    [2, 50, '#ffce2e'],
    [3, 66, '#e63413'],
    [4, 83, '#8e1b1b'],
    [0, 83, '#8e1b1b'],
    [undefined, 83, '#8e1b1b'],
  ])('at severity %s grows a hundredth a frame from empty to %s hundredths in %s', (severity, end, colour) => {
    const { recording } = mount(Doughnut, { severity, size: 150 });
    frames.runAll();
    const drawn = recording.frames();
    // Frame 0 is the empty ring, so severity 1 with its end at 33 gives 34 frames.
    expect(drawn).toHaveLength(end + 1);
    expect(strokesOf(drawn[0])).toEqual([]);
    drawn.slice(1).forEach((frame, index) => {
      expect(frame[0]).toMatchObject({ name: 'clearRect', args: [0, 0, 150, 150] });
      const strokes = strokesOf(frame);
      expect(strokes).toHaveLength(1);
      // The slice left out frame 0, so index 0 is step 1 and ends one hundredth of a turn past the
      // top; at severity 3 the last index is 65 and the arc ends at 66 hundredths.
      expect(strokes[0].arcs).toEqual([[75, 75, 60, -Math.PI / 2, -Math.PI / 2 + (2 * Math.PI * (index + 1)) / 100]]);
      expect(strokes[0].state).toMatchObject({ strokeStyle: colour, lineWidth: 15, lineCap: 'round' });
    });
    // The sweep callback returns false on reaching its end, so no further frame may be requested.
    expect(frames.pending()).toBe(0);
  });

  it('makes no drawing while the first screen is being painted, and sweeps in full after it', async () => {
    holdUntilFirstDrawing();
    const host = document.body.appendChild(document.createElement('div'));
    try {
      act(() => render(h(Doughnut, { severity: 3, size: 150 }), host));
      frames.runAll();
      // Not even a drawing context yet.
      expect(() => canvases.recordingOf(host.querySelector('canvas')!)).toThrow('never drawn on');
    } finally {
      // Lifted in finally so that a failed expectation cannot leave later tests in this file
      // waiting on the hold.
      firstScreenDrawn();
    }
    // Let go in order: the ring's start first, then this.
    const released = new Promise<void>((resolve) => afterFirstDrawing(resolve));
    frames.runAll();
    await released;
    // The promise resolves after the ring's own start, so this run can play the sweep to its end:
    // 66 steps and the empty frame make 67.
    frames.runAll();
    expect(canvases.recordingOf(host.querySelector('canvas')!).frames()).toHaveLength(67);
  });

  it('lays the surface over a thin grey circle in the middle 90% of the block', () => {
    // The size is given as text here; the ring converts it with Number before using it for the
    // block and the canvas.
    const { host } = mount(Doughnut, { severity: 3, size: '50' });
    const block = host.firstElementChild as HTMLElement;
    expect([block.style.width, block.style.height]).toEqual(['50px', '50px']);
    const track = block.querySelector('.doughnut-animated-track') as HTMLElement;
    expect(track.style.border).toBe('6px solid rgb(68, 68, 68)');
    expect([track.style.left, track.style.top, track.style.width, track.style.height, track.style.borderRadius]).toEqual(['5%', '5%', '90%', '90%', '50%']);
    const surface = block.querySelector('canvas')!;
    expect([surface.width, surface.height, surface.style.position]).toEqual([50, 50, 'absolute']);
  });
});

// The two numbers are the frames of a full sweep at severity 1 and at severity 3, with the empty
// frame included. Severity 2 is used below only where nothing is drawn.
describe.each<[string, ComponentType<RingProps>, number, number]>([
  ['New', New, 12, 23],
  ['the compact ring', Doughnut, 34, 67],
  ['the large ring', Large, 34, 67],
  ['the spectrum ring', Superior, 33, 67],
])('%s, while sweeping,', (_name, component, framesAtSeverity1, framesAtSeverity3) => {
  it('starts again from empty on new properties and drops the earlier sweep', () => {
    const host = document.body.appendChild(document.createElement('div'));
    act(() => render(h(component, { severity: 1, size: 150 }), host));
    // Mounting drew frame 0 and the two steps draw frames 1 and 2, so three frames exist when the
    // new properties arrive.
    frames.step();
    frames.step();
    act(() => render(h(component, { severity: 3, size: 150 }), host));
    frames.runAll();
    const drawn = canvases.recordingOf(host.querySelector('canvas')!).frames();
    // If the earlier sweep went on beside the new one, its remaining frames would push the total
    // above this sum.
    expect(drawn).toHaveLength(3 + framesAtSeverity3);
    // The first frame after the new properties is the empty one: only New's track.
    expect(strokesOf(drawn[3]).length).toBe(component === New ? 1 : 0);
  });

  it('sweeps again when re-drawn with the same properties', () => {
    const host = document.body.appendChild(document.createElement('div'));
    act(() => render(h(component, { severity: 1, size: 150 }), host));
    frames.runAll();
    act(() => render(h(component, { severity: 1, size: 150 }), host));
    frames.runAll();
    // Equal properties still restart the sweep, so both renders contribute a full set of frames.
    expect(canvases.recordingOf(host.querySelector('canvas')!).frames()).toHaveLength(2 * framesAtSeverity1);
  });

  it('stops when it leaves the screen', () => {
    const host = document.body.appendChild(document.createElement('div'));
    act(() => render(h(component, { severity: 3, size: 150 }), host));
    const recording = canvases.recordingOf(host.querySelector('canvas')!);
    frames.step();
    act(() => render(null, host));
    // Unmounting has to cancel the frame already requested; otherwise a callback would go on
    // drawing for a ring that has left the page.
    expect(frames.pending()).toBe(0);
    frames.runAll();
    // One frame comes from mounting and one from the single step.
    expect(recording.frames()).toHaveLength(2);
  });

  it('draws nothing and fails nothing without a 2D context', () => {
    const recordingContext = HTMLCanvasElement.prototype.getContext;
    // Replaced on the prototype because the canvas does not exist until the component renders. The
    // recording version is put back in finally, as the other tests depend on it.
    HTMLCanvasElement.prototype.getContext = () => null;
    try {
      const host = document.body.appendChild(document.createElement('div'));
      act(() => render(h(component, { severity: 2, size: 50 }), host));
      expect(frames.pending()).toBe(0);
      expect(host.querySelector('canvas')).not.toBeNull();
    } finally {
      HTMLCanvasElement.prototype.getContext = recordingContext;
    }
  });
});

describe('a ring further down the page', () => {
  /** Stands in for the browser's intersection observer; `show` reports the watched surfaces as on the screen. */
  function installFakeObserver() {
    const watched = new Set<Element>();
    let notify: (entries: { isIntersecting: boolean }[]) => void = () => undefined;
    class FakeObserver {
      constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
        // Only the callback of the observer built last is kept, so each test using this fake
        // mounts a single ring.
        notify = callback;
      }
      observe(element: Element) {
        watched.add(element);
      }
      disconnect() {
        // Clears the set shared by all fake observers, which is enough while one ring is watched.
        watched.clear();
      }
    }
    globalThis.IntersectionObserver = FakeObserver as unknown as typeof IntersectionObserver;
    return { watched, show: () => act(() => notify([{ isIntersecting: true }])) };
  }

  it('starts its sweep only once it nears the screen, then draws at once on new properties', () => {
    const observer = installFakeObserver();
    // A box this far down puts the canvas well below the screen, so the ring has to wait for the
    // observer.
    const box = { top: 4000, bottom: 4050, left: 20, right: 70 };
    const realBox = HTMLCanvasElement.prototype.getBoundingClientRect;
    HTMLCanvasElement.prototype.getBoundingClientRect = () => box as DOMRect;
    try {
      const host = document.body.appendChild(document.createElement('div'));
      act(() => render(h(New, { severity: 1, size: 50 }), host));
      const canvas = host.querySelector('canvas')!;
      expect(() => canvases.recordingOf(canvas)).toThrow(/never drawn/);
      // Waiting costs no animation frames: the ring relies on the observer and does not poll its
      // position.
      expect(frames.pending()).toBe(0);
      expect(observer.watched.size).toBe(1);

      observer.show();
      frames.runAll();
      const recording = canvases.recordingOf(canvas);
      expect(recording.frames()).toHaveLength(12);
      // Watching ends with the first showing, which is why the redraw below needs no second call
      // of show.
      expect(observer.watched.size).toBe(0);

      // Displayed once is displayed: new properties sweep at once, wherever the ring is now.
      act(() => render(h(New, { severity: 2, size: 50 }), host));
      frames.runAll();
      expect(recording.frames().length).toBeGreaterThan(12);
    } finally {
      HTMLCanvasElement.prototype.getBoundingClientRect = realBox;
      // The fake is removed rather than replaced, so later tests run without a global observer.
      delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
    }
  });

  it('stops watching when it leaves the page before it was shown', () => {
    const observer = installFakeObserver();
    const realBox = HTMLCanvasElement.prototype.getBoundingClientRect;
    HTMLCanvasElement.prototype.getBoundingClientRect = () => ({ top: 4000, bottom: 4050, left: 20, right: 70 }) as DOMRect;
    try {
      const host = document.body.appendChild(document.createElement('div'));
      act(() => render(h(New, { severity: 3, size: 50 }), host));
      // Confirms that the ring was being watched, since the check for zero after unmounting would
      // otherwise pass even if watching had never begun.
      expect(observer.watched.size).toBe(1);
      act(() => render(null, host));
      expect(observer.watched.size).toBe(0);
    } finally {
      HTMLCanvasElement.prototype.getBoundingClientRect = realBox;
      delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
    }
  });
});
