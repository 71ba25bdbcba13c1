/*
 * Plays the large ring's sweep on recording canvases and checks the last frame, where the severity
 * label and the caption are added. Other tests cover severities without a label, the use of kept
 * frames and the thicker track.
 */
import { describe, expect, it } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import Large from './Large';
import type { RingProps } from '../Animated';
import { frameCache } from '../_frameCache';
import { recordRings, strokesOf } from '../_recordingCanvas';

const { canvases, frames } = recordRings();

function mount(props: RingProps) {
  const host = document.body.appendChild(document.createElement('div'));
  act(() => render(h(Large, props), host));
  return { host, recording: canvases.recordingOf(host.querySelector('canvas')!) };
}

describe('Doughnut (large ring)', () => {
  it.each([
    [1, 33, '#42f4b0', 'SERVICE', 36],
    [2, 50, '#ffce2e', 'MODERATE', 20],
    [3, 66, '#e63413', 'SERIOUS', 35],
    [4, 83, '#8e1b1b', 'ACUTE', 42],
  ])('at severity %s ends at %s hundredths in %s, then writes %s at x %s', (severity, end, colour, label, x) => {
    const { recording } = mount({ severity, size: 150 });
    frames.runAll();
    const drawn = recording.frames();
    expect(drawn).toHaveLength(end + 1);
    // Frame 0 is the empty ring, so index end is the last frame, for instance drawn[33] of 34 at
    // severity 1.
    const last = drawn[end];
    expect(strokesOf(last)[0].arcs).toEqual([[75, 75, 60, -Math.PI / 2, -Math.PI / 2 + (2 * Math.PI * end) / 100]]);
    expect(strokesOf(last)[0].state).toMatchObject({ strokeStyle: colour, lineWidth: 15 });
    const texts = last.filter((call) => call.name === 'fillText');
    // The order matters to the comparison: the label is written first at height 90, then the
    // caption above it at 70 in the smaller font.
    expect(texts.map(({ args, state }) => [args, state.font, state.fillStyle, state.textAlign, state.textBaseline])).toEqual([
      [[label, x, 90], '20px OpenSans', 'white', 'left', 'alphabetic'],
      [['SEVERITY:', 40, 70], '16px OpenSans', 'white', 'left', 'alphabetic'],
    ]);
    // Written once the arc is complete, never during the sweep.
    expect(last.findIndex((call) => call.name === 'fillText')).toBeGreaterThan(last.findIndex((call) => call.name === 'stroke'));
    // Counted over the whole recording, so two calls in total rule out text in an earlier frame.
    expect(recording.calls('fillText')).toHaveLength(2);
  });

  // The sweep falls back to level 4, but the text does not: finished returns early when there is
  // no label or level.
  it.each([['0', 0], ['5', 5], ['absent', undefined], ['a word', 'acute']])('at severity %s sweeps 83 hundredths in the colour of 4 and writes nothing', (_name, severity) => {
    const { recording } = mount({ severity, size: 150 });
    frames.runAll();
    expect(recording.frames()).toHaveLength(84);
    expect(strokesOf(recording.frames()[83])[0].state.strokeStyle).toBe('#8e1b1b');
    expect(recording.calls('fillText')).toEqual([]);
  });

  it('writes its texts over the copied last frame when frames are kept', () => {
    frameCache.enabled = true;
    const { recording } = mount({ severity: 4, size: 150 });
    frames.runAll();
    const calls = recording.calls().map((call) => call.name);
    // The texts go straight to the visible canvas after the copy. They must stay out of the kept
    // frame, because the compact ring uses the same cache key for the same colour and size and
    // would show them too.
    expect(calls.slice(-4)).toEqual(['clearRect', 'drawImage', 'fillText', 'fillText']);
    expect(recording.calls('fillText')[0].args).toEqual(['ACUTE', 42, 90]);
  });

  it('has a 15-pixel track', () => {
    const { host } = mount({ severity: 1, size: 150 });
    expect((host.querySelector('.doughnut-animated-track') as HTMLElement).style.border).toBe('15px solid rgb(68, 68, 68)');
  });
});
