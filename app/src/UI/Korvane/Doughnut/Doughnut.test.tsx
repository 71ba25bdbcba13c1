/*
 * Checks the IOPS chart by drawing onto recording canvases and comparing the recorded calls, with
 * the drawing state each was made under, against worked-out numbers. The recorder is installed
 * before each test and restored after it. The first group mounts the component, and small helpers
 * split its recording into rings and texts. The second group calls the arc function directly on a
 * bare canvas, so there no back ring, label clearing or caption is mixed into the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import Doughnut, { drawMultiRadiantCircle, generateColors, type DoughnutProps } from './Doughnut';
import { generateColors as spectrum } from './Animated/Superior/Superior';
import { installRecordingCanvas, strokesOf, type Recorded, type Recording, type RecordedGradient, type Stroke } from './Animated/_recordingCanvas';

type Call = Extract<Recorded, { kind: 'call' }>;

let canvases: ReturnType<typeof installRecordingCanvas>;
beforeEach(() => {
  canvases = installRecordingCanvas();
});
afterEach(() => canvases.restore());

/**
 * The component does not export its step or its label rectangle, so both are written out again
 * here; a change there has to be repeated here. One step is about 0.0628 radians.
 */
const step = (2 * Math.PI) / 100;
/**
 * In the argument order of clearRect: x, y, width, height. It spans x 32.5 to 152.5 and y 62.5 to
 * 102.5.
 */
const labelArea = [32.5, 62.5, 120, 40];

/**
 * `act` flushes the mount, so the first drawing is already recorded on return. `update` renders
 * into the same host, which keeps the component instance and its canvas: later drawings are
 * appended to the same recording.
 */
function mount(props: DoughnutProps) {
  const host = document.body.appendChild(document.createElement('div'));
  act(() => render(h(Doughnut, props), host));
  const canvas = host.querySelector('canvas')!;
  return {
    canvas,
    recording: canvases.recordingOf(canvas),
    update: (next: DoughnutProps) => act(() => render(h(Doughnut, next), host)),
  };
}

/** The value arc's strokes: those not in the back ring's grey. */
function valueStrokes(calls: Call[]): Stroke[] {
  // Looks only at the first gradient stop, which is enough because a back ring step has the same
  // grey at both ends. The cast holds since both rings stroke with gradients, never with a plain
  // colour string.
  return strokesOf(calls).filter(({ state }) => (state.strokeStyle as RecordedGradient).stops[0][1] !== '#D0D0D0');
}

/**
 * Keeps drawing order: when a percentage is written it comes first and the caption follows it.
 */
function texts(calls: Call[]) {
  return calls.filter((call) => call.name === 'fillText').map(({ args, state }) => ({ text: args[0], x: args[1], y: args[2], font: state.font, colour: state.fillStyle }));
}

function expectClose(actual: number[], expected: number[]) {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((value, index) => expect(value).toBeCloseTo(expected[index], 9));
}

describe('Doughnut (IOPS chart)', () => {
  it('draws on a 200-pixel surface: label area cleared, whole grey back ring, value arc, then the texts in black', () => {
    const { canvas, recording } = mount({ iops: 42.5 });
    expect([canvas.width, canvas.height]).toEqual([200, 200]);
    const calls = recording.calls();
    expect(calls.filter((call) => call.name === 'clearRect').map((call) => call.args)).toEqual([labelArea]);
    expect(calls[0].name).toBe('clearRect');

    const strokes = strokesOf(calls);
    const back = strokes.slice(0, 100);
    back.forEach(({ arcs, state }, i) => {
      const from = 4.7 + i * step;
      // Exact equality works because `from` is built by the same expression as in the component;
      // adding up the steps one by one would round differently.
      expect(arcs).toEqual([[80, 80, 60, from, from + step]]);
      expect(state).toMatchObject({ lineWidth: 25, lineCap: 'round' });
      const gradient = state.strokeStyle as RecordedGradient;
      expect(gradient.stops).toEqual([[0, '#D0D0D0'], [1, '#D0D0D0']]);
      // The gradient must run along the step's chord, from the arc's start point to its end point.
      expectClose(gradient.line, [80 + 60 * Math.cos(from), 80 + 60 * Math.sin(from), 80 + 60 * Math.cos(from + step), 80 + 60 * Math.sin(from + step)]);
    });
    // The value arc comes after the whole back ring, so it lies over it.
    expect(valueStrokes(calls)).toEqual(strokes.slice(100));
    // At 42.5 the value arc adds 43 strokes, so the comparison above cannot pass on two empty
    // lists.
    expect(strokes.length).toBeGreaterThan(100);

    expect(texts(calls)).toEqual([
      { text: '42%', x: 44, y: 92.5, font: '40px OpenSans', colour: 'black' },
      { text: 'IOPS', x: 55, y: 110, font: '20px OpenSans', colour: 'black' },
    ]);
    // A stroke made after the texts could cover them, so both texts must follow the last one.
    const lastStroke = calls.map((call) => call.name).lastIndexOf('stroke');
    expect(calls.findIndex((call) => call.name === 'fillText')).toBeGreaterThan(lastStroke);
  });

  // The rows sit around the limits 10 and 100, where the left edge changes. The place follows the
  // uncut value: 99.99 is below 100, so it gets x 44 and the text 99%. The text has no upper
  // limit, unlike the arc, hence 150%.
  it.each([
    [7.9, '7%', 55],
    [10, '10%', 44],
    [42.5, '42%', 44],
    [99.99, '99%', 44],
    [100, '100%', 32.5],
    [150, '150%', 32.5],
  ])('writes %s as %s at x %s', (iops, text, x) => {
    const { recording } = mount({ iops });
    expect(texts(recording.calls())[0]).toMatchObject({ text, x, y: 92.5 });
  });

  // Zero is a number but falsy, and undefined is no number; either way the text is skipped and the
  // arc returns early, leaving the 100 back ring strokes.
  it.each([[0], [undefined]])('with iops %s writes no percentage but still draws the ring and "IOPS"', (iops) => {
    const { recording } = mount({ iops });
    const calls = recording.calls();
    expect(texts(calls).map(({ text }) => text)).toEqual(['IOPS']);
    expect(strokesOf(calls)).toHaveLength(100);
    expect(calls[0].args).toEqual(labelArea);
  });

  it('on new properties clears only the label area, so the old "100%" goes, and writes 5% at x 55', () => {
    const { recording, update } = mount({ iops: 100, type: 'read' });
    // The recording keeps growing, so the count after mounting marks where the second drawing
    // starts.
    const first = recording.calls().length;
    update({ iops: 5, type: 'read' });
    const second = recording.calls().slice(first);
    expect(second[0]).toMatchObject({ name: 'clearRect', args: labelArea });
    expect(second.filter((call) => call.name === 'clearRect')).toHaveLength(1);
    expect(texts(recording.calls().slice(0, first))[0]).toMatchObject({ text: '100%', x: 32.5, y: 92.5 });
    expect(texts(second)[0]).toMatchObject({ text: '5%', x: 55, y: 92.5 });
    // The new back ring covers the whole old arc, so only 5 hundredths of colour remain.
    expect(strokesOf(second)).toHaveLength(100 + 5);
  });

  // Mounting and updating account for two drawings. A non-empty list of faces brings the third; an
  // empty list means there is no face to redraw with.
  it.each([
    ['draws once more when the web font has arrived', [{}], 3],
    ['keeps its drawing when the web font cannot be loaded', [], 2],
  ])('%s', async (_name, faces, drawings) => {
    let loaded = false;
    let arrive!: (faces: unknown[]) => void;
    // `check` reads `loaded` at each call, so the test can switch the answer later, and `load`
    // hands its resolver to `arrive`, which lets the test decide when the font comes.
    const fonts = { check: vi.fn(() => loaded), load: vi.fn(() => new Promise<unknown[]>((resolve) => (arrive = resolve))) };
    Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
    const captions = (recording: Recording) => texts(recording.calls()).filter(({ text }) => text === 'IOPS').length;
    try {
      const { recording, update } = mount({ iops: 42.5 });
      // New properties while the font loads draw at once and do not ask for it again.
      update({ iops: 42.5 });
      expect(captions(recording)).toBe(2);
      expect(fonts.load.mock.calls).toEqual([['40px OpenSans']]);
      // Must be set before `arrive`: the extra drawing checks the font again, and a negative
      // answer there would start a second load.
      loaded = faces.length > 0;
      arrive(faces);
      await vi.waitFor(() => expect(captions(recording)).toBe(drawings));
      // With no faces the wait above passes at once, as two drawings already exist. This pause
      // gives an unwanted further drawing time to show up.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(captions(recording)).toBe(drawings);
      expect(fonts.load).toHaveBeenCalledTimes(1);
    } finally {
      // Removes the property set on this document, which is possible because it was defined as
      // configurable, so later tests do not meet the fake.
      delete (document as { fonts?: unknown }).fonts;
    }
  });
});

describe('drawMultiRadiantCircle', () => {
  // Takes `unknown` so that strings and missing values can be passed as well.
  function drawArc(percentage: unknown) {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d')!;
    drawMultiRadiantCircle(80, 80, 60, percentage, context, 'read');
    return canvases.recordingOf(canvas).calls();
  }

  // A started hundredth counts as a step: 42.5 gives 42 whole steps and a half one, 43 in all. 150
  // is capped at 100.
  it.each([
    [42.5, 43],
    [1, 1],
    [100, 100],
    [150, 100],
  ])('at %s% runs from 4.7 radians that share of a turn (a turn at most) in %s spectrum-shaded steps', (percentage, count) => {
    const calls = drawArc(percentage);
    const strokes = strokesOf(calls);
    expect(strokes).toHaveLength(count);
    const colours = generateColors();
    strokes.forEach(({ arcs, state }, i) => {
      const [[x, y, r, from]] = arcs;
      expect([x, y, r]).toEqual([80, 80, 60]);
      expect(from).toBeCloseTo(4.7 + i * step, 12);
      // Step i uses colours i and i + 1, so a full turn reads 101 colours, one more than it has
      // steps.
      expect((state.strokeStyle as RecordedGradient).stops).toEqual([[0, colours[i]], [1, colours[i + 1]]]);
      // Within the back ring's 25 pixels, so the next redraw paints it over.
      expect(state.lineWidth).toBeLessThanOrEqual(25);
      if (i > 0) {
        // Exact on purpose: a step's end and the next one's start come from the same expression,
        // so even a rounding difference would mean a gap.
        expect(from).toBe(strokes[i - 1].arcs[0][4]);
      }
    });
    // For 42.5 the last step is cut short at 4.7 + 0.425 × 2π, about 7.37 radians.
    expect(strokes.at(-1)!.arcs[0][4]).toBeCloseTo(4.7 + (Math.min(percentage, 100) / 100) * 2 * Math.PI, 12);
    // The label area is the chart's: the arc neither clears nor writes.
    expect(calls.filter(({ name }) => name === 'clearRect' || name === 'fillText' || name === 'fillRect')).toEqual([]);
  });

  it('ends a full turn on the spectrum\'s last colour', () => {
    const strokes = strokesOf(drawArc(100));
    expect((strokes[99].state.strokeStyle as RecordedGradient).stops).toEqual([[0, '#FF0300'], [1, '#FF0100']]);
  });

  // NaN fails the comparison with zero and '42' fails the type check. The recording stays empty
  // because the function returns before it touches the context.
  it.each([[0], [-5], [undefined], [Number.NaN], ['42']])('draws nothing for %s', (percentage) => {
    expect(drawArc(percentage)).toEqual([]);
  });

  it('shades with the spectrum ring\'s own colours', () => {
    expect(generateColors).toBe(spectrum);
  });
});
