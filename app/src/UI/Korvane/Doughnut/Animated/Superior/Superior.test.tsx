/*
 * Mounts the spectrum ring on a recording canvas, advances its animation frames by hand and checks
 * the calls it made. Each mount yields a recording, which is split into frames and then into
 * strokes whose arcs, line state and gradient stops are compared with values worked out from
 * severity and size. Mounting has to come before the frames are run, since frame 0 starts the
 * sweep that queues the rest.
 */
import { describe, expect, it } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import Superior, { generateColors } from './Superior';
import type { RingProps } from '../Animated';
import { recordRings, strokesOf, type RecordedGradient } from '../_recordingCanvas';

/**
 * Called at module level because it registers the hooks that swap in the recorder for each test;
 * they also turn the frame cache off, so strokes land on the ring's own canvas.
 */
const { canvases, frames } = recordRings();

function mount(props: RingProps) {
  const host = document.body.appendChild(document.createElement('div'));
  act(() => render(h(Superior, props), host));
  // Throws unless the ring asked for its context during `act`, so frame 0 must already be drawn
  // here.
  return { host, recording: canvases.recordingOf(host.querySelector('canvas')!) };
}

/**
 * Same expression as in the component, because the arc angles are compared exactly.
 */
const step = (2 * Math.PI) / 100;

describe('Doughnut (spectrum ring)', () => {
  it('has a 101-colour spectrum from blue to red, built afresh on each call', () => {
    const colours = generateColors();
    expect(colours).toHaveLength(101);
    expect([colours[0], colours[1], colours[31], colours[32], colours[36], colours[69], colours[78], colours[100]]).toEqual([
      '#0099FF', '#0099FF', '#009955', '#009944', '#009900', '#FF9900', '#FF6660', '#FF0100',
    ]);
    colours[0] = '#000000';
    expect(generateColors()[0]).toBe('#0099FF');
    expect(new Superior({}).generateColors()).toEqual(generateColors());
  });

  it.each([
    [1, 32],
    [2, 50],
    [3, 66],
    [4, 83],
    [0, 83],
    [undefined, 83],
  ])('at severity %s ends after %s steps, each shaded between its neighbouring colours', (severity, steps) => {
    const { recording } = mount({ severity, size: 150 });
    frames.runAll();
    const drawn = recording.frames();
    expect(drawn).toHaveLength(steps + 1);
    // Every frame clears and redraws from the start, so frame k holds k strokes and frame 0 none.
    drawn.forEach((frame, k) => expect(strokesOf(frame)).toHaveLength(k));
    const colours = generateColors();
    strokesOf(drawn[steps]).forEach(({ arcs, state }, i) => {
      const from = 4.7 + i * step;
      expect(arcs).toEqual([[75, 75, 60, from, from + step]]);
      expect(state).toMatchObject({ lineWidth: 15, lineCap: 'round' });
      const gradient = state.strokeStyle as RecordedGradient;
      expect(gradient.stops).toEqual([[0, colours[i]], [1, colours[i + 1]]]);
      // Gradient centre is (150, 150) with radius 0.8 × 150 = 120, unlike the arc's 75 and 60.
      const expected = [150 + 120 * Math.cos(from), 150 + 120 * Math.sin(from), 150 + 120 * Math.cos(from + step), 150 + 120 * Math.sin(from + step)];
      gradient.line.forEach((value, index) => expect(value).toBeCloseTo(expected[index], 9));
    });
  });

  it('at severity 1 shades its first step "#0099FF" to "#0099FF" and its 32nd "#009955" to "#009944"', () => {
    const { recording } = mount({ severity: 1, size: 50 });
    frames.runAll();
    const strokes = strokesOf(recording.frames().at(-1)!);
    expect(strokes.map(({ state }) => (state.strokeStyle as RecordedGradient).stops)).toHaveLength(32);
    expect((strokes[0].state.strokeStyle as RecordedGradient).stops).toEqual([[0, '#0099FF'], [1, '#0099FF']]);
    expect((strokes[31].state.strokeStyle as RecordedGradient).stops).toEqual([[0, '#009955'], [1, '#009944']]);
    expect(strokes[0].state.lineWidth).toBe(5);
    expect(strokes[0].arcs[0].slice(0, 3)).toEqual([25, 25, 20]);
  });

  it('keeps each ring to its own length', () => {
    const short = mount({ severity: 1, size: 50 }).recording;
    const long = mount({ severity: 4, size: 50 }).recording;
    frames.runAll();
    // Frame 0 adds one to the 32 and 83 steps.
    expect([short.frames().length, long.frames().length]).toEqual([33, 84]);
  });

  it('draws its track a tenth of the size wide', () => {
    const { host } = mount({ severity: 1, size: 150 });
    expect((host.querySelector('.doughnut-animated-track') as HTMLElement).style.border).toBe('15px solid rgb(68, 68, 68)');
  });
});
