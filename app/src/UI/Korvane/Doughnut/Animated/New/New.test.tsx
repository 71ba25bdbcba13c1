/*
 * Plays the New ring's sweep on recording canvases and checks its geometry, colours, fading tail
 * and handling of unusable severities. The helpers turn recorded strokes into numbers: one reads
 * the colour and opacity, another measures the arc while checking that its segments join. The last
 * test draws the same ring directly and through the frame cache and compares the two, so it relies
 * on the cache being off at first.
 */
import { describe, expect, it } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import New from './New';
import type { RingProps } from '../Animated';
import { frameCache } from '../_frameCache';
import { recordRings, strokesOf, type Recording, type Stroke } from '../_recordingCanvas';

const { canvases, frames } = recordRings();

function mount(props: RingProps): HTMLCanvasElement {
  const host = document.body.appendChild(document.createElement('div'));
  act(() => render(h(New, props), host));
  return host.querySelector('canvas')!;
}

/** Red, green, blue and opacity of an rgba() text. */
function rgba(style: unknown): number[] {
  // The opacity part also accepts exponent notation, since very small numbers are turned into text
  // such as 1e-7.
  const match = /^rgba\((\d+), (\d+), (\d+), ([\d.e-]+)\)$/.exec(String(style));
  if (!match) throw new Error(`not an rgba colour: ${String(style)}`);
  return match.slice(1).map(Number);
}

/** The ring length in turns that the arc strokes of a frame reach, checking they join up from the top. */
function lengthOf(arcStrokes: Stroke[]): number {
  // Starts at the top of the circle; with no segments the result is therefore 0 turns, as frame 0
  // needs.
  let reached = -Math.PI / 2;
  for (const { arcs } of arcStrokes) {
    expect(arcs).toHaveLength(1);
    expect(arcs[0][3]).toBeCloseTo(reached, 12);
    reached = arcs[0][4];
  }
  return (reached + Math.PI / 2) / (2 * Math.PI);
}

/** What calls paint: path calls with their arguments, painting calls also with the state they paint in. */
function paintingOf(calls: ReturnType<Recording['calls']>) {
  // State is left out for path calls because it affects the picture only when something is
  // painted; comparing it there would report differences that cannot be seen.
  return calls.map(({ name, args, state }) => (['stroke', 'fill', 'fillText'].includes(name) ? { name, args, state } : { name, args }));
}

describe('New', () => {
  // The sweep moves in steps of 0.03 turns and stops at the first step that reaches the level's
  // length. Level 1 has length 0.32, so it ends at step 11 with 0.33 turns, which makes 12 frames
  // with the empty one.
  it.each([
    [1, 12, 0.33, [66, 244, 176]],
    [2, 17, 0.48, [255, 206, 46]],
    [3, 23, 0.66, [230, 52, 19]],
    [4, 28, 0.81, [142, 27, 27]],
    [0, 7, 0.18, [68, 68, 68]],
  ])('at severity %s sweeps %s frames to %s turns in %j over the full track', (severity, frameCount, finalLength, colour) => {
    const recording = canvases.recordingOf(mount({ severity, size: '50' }));
    frames.runAll();
    const drawn = recording.frames();
    expect(drawn).toHaveLength(frameCount);
    drawn.forEach((frame, k) => {
      expect(frame[0]).toMatchObject({ name: 'clearRect', args: [0, 0, 50, 50] });
      // The track is stroked first so that the coloured arc lies on top of it; the remaining
      // strokes are the arc's segments.
      const [track, ...arc] = strokesOf(frame);
      // The radius is half the size less half the line width, 25 - 2.5 = 22.5, so the stroke's
      // outer edge just touches the canvas border.
      expect(track.arcs).toEqual([[25, 25, 22.5, 0, 2 * Math.PI]]);
      expect(track.state).toMatchObject({ strokeStyle: 'rgba(68, 68, 68, 1)', lineWidth: 5 });
      expect(lengthOf(arc)).toBeCloseTo(k * 0.03, 12);
      // Each step of 0.03 turns adds six segments of 0.005 turns, drawn separately so that their
      // opacity can differ.
      expect(arc).toHaveLength(k * 6);
      for (const { arcs, state } of arc) {
        expect(arcs[0].slice(0, 3)).toEqual([25, 25, 22.5]);
        expect(state).toMatchObject({ lineWidth: 5, lineCap: 'round' });
        expect(rgba(state.strokeStyle).slice(0, 3)).toEqual(colour);
      }
    });
    expect(lengthOf(strokesOf(drawn[frameCount - 1]).slice(1))).toBeCloseTo(finalLength, 12);
    expect(frames.pending()).toBe(0);
  });

  it('fades the last 0.2 turns behind the head and keeps the rest opaque', () => {
    const recording = canvases.recordingOf(mount({ severity: 4, size: 150 }));
    frames.runAll();
    const arc = strokesOf(recording.frames().at(-1)!).slice(1);
    // Level 4 ends at step 27, and 27 times 6 segments is 162.
    expect(arc).toHaveLength(162);
    expect(arc[0].state.lineWidth).toBe(15);
    expect(arc[0].arcs[0].slice(0, 3)).toEqual([75, 75, 67.5]);
    const alphas = arc.map(({ state }) => rgba(state.strokeStyle)[3]);
    // Segment i starts at i / 200 turns; its opacity is (0.81 - start) / 0.2, at most 1.
    expect(alphas.slice(0, 123).every((alpha) => alpha === 1)).toBe(true);
    expect(alphas[123]).toBeCloseTo(0.975, 9);
    expect(alphas[142]).toBeCloseTo(0.5, 9);
    expect(alphas[161]).toBeCloseTo(0.025, 9);
  });

  it('starts a short ring already faded: nothing under 0.2 turns is fully opaque', () => {
    const recording = canvases.recordingOf(mount({ severity: 1, size: 50 }));
    frames.step();
    frames.step();
    const arc = strokesOf(recording.frames()[2]).slice(1);
    // After two steps the head is at 0.06 turns, so the first segment has opacity 0.06 / 0.2 =
    // 0.3, and each later one starts 0.005 turns further on and loses 0.025.
    expect(arc.map(({ state }) => rgba(state.strokeStyle)[3])).toEqual([0.3, 0.275, 0.25, 0.225, 0.2, 0.175, 0.15, 0.125, 0.1, 0.075, 0.05, 0.025].map((a) => expect.closeTo(a, 9)));
  });

  // These values give no usable level, unlike 0, which still sweeps a short grey arc.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['a word', 'high'],
    ['not a number', Number.NaN],
    ['endless', Number.POSITIVE_INFINITY],
  ])('with a severity that is %s draws the track alone, once', (_name, severity) => {
    const recording = canvases.recordingOf(mount({ severity, size: '50' }));
    // A result of 0 means that no frame was waiting: the single drawing was made while mounting.
    expect(frames.runAll()).toBe(0);
    const drawn = recording.frames();
    expect(drawn).toHaveLength(1);
    const strokes = strokesOf(drawn[0]);
    expect(strokes).toHaveLength(1);
    expect(strokes[0].arcs).toEqual([[25, 25, 22.5, 0, 2 * Math.PI]]);
  });

  it('reads a severity given as decimal text like the number', () => {
    const recording = canvases.recordingOf(mount({ severity: '2', size: '50' }));
    frames.runAll();
    const last = strokesOf(recording.frames().at(-1)!).slice(1);
    expect(lengthOf(last)).toBeCloseTo(0.48, 12);
    expect(rgba(last[0].state.strokeStyle).slice(0, 3)).toEqual([255, 206, 46]);
  });

  it('gives lengths and colours per level', () => {
    // Never mounted: the lengths and colours depend on the level alone and need no canvas.
    const ring = new New({});
    // These are the target lengths, not where the sweep stops: 0.64 is passed at 0.66 and 0.8 at
    // 0.81, while 0.48 is met exactly.
    expect([1, 2, 3, 4, 0].map((level) => ring.getLength(level))).toEqual([0.32, 0.48, 0.64, 0.8, 0.16].map((turns) => expect.closeTo(turns, 12)));
    // Anything other than a whole level from 1 to 4 gets the grey of the track, including 2.5 and
    // a missing level.
    expect([1, 2, 3, 4, 5, 0, -1, 2.5, undefined].map((level) => ring.getColor(level))).toEqual([
      [66, 244, 176], [255, 206, 46], [230, 52, 19], [142, 27, 27],
      [68, 68, 68], [68, 68, 68], [68, 68, 68], [68, 68, 68], [68, 68, 68],
    ]);
    // The table is not handed out for changing.
    ring.getColor(1)[0] = 0;
    expect(ring.getColor(1)).toEqual([66, 244, 176]);
  });

  it('copies each sweep frame drawn once offscreen: what the copies show is the direct drawing', () => {
    const direct = canvases.recordingOf(mount({ severity: 2, size: '50' }));
    frames.runAll();
    const drawnDirectly = direct.frames();

    frameCache.enabled = true;
    const first = canvases.recordingOf(mount({ severity: 2, size: '50' }));
    const second = canvases.recordingOf(mount({ severity: 2, size: '50' }));
    frames.runAll();

    // Leaves only the canvases that belong to none of the three mounted rings, in the order in
    // which they were made.
    const offscreen = canvases.all.filter((recording) => ![direct, first, second].includes(recording));
    // Seventeen frames serve both rings: a level 2 sweep has 16 steps and the empty frame, and the
    // second ring adds no drawings of its own.
    expect(offscreen).toHaveLength(17);
    // The offscreen canvases are made in sweep order, so number k must match frame k of the direct
    // drawing.
    offscreen.forEach((recording, k) => expect(paintingOf(recording.calls())).toEqual(paintingOf(drawnDirectly[k])));
    for (const screen of [first, second]) {
      expect(screen.calls('arc')).toHaveLength(0);
      const copies = screen.calls('drawImage');
      // Compares the canvases themselves, so both rings must copy the same kept frames in the same
      // order, unshifted.
      expect(copies.map((call) => call.args)).toEqual(offscreen.map((recording) => [recording.canvas, 0, 0]));
      // Any other opacity or blending mode would make the copy look different from the direct
      // drawing even with the right source.
      expect(copies.every((call) => call.state.globalAlpha === 1 && call.state.globalCompositeOperation === 'source-over')).toBe(true);
      expect(screen.frames().every(([clear]) => clear.name === 'clearRect' && clear.args.join() === '0,0,50,50')).toBe(true);
    }
  });
});
