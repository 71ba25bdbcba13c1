/*
 * Checks the ring demonstration, which has no function to call: importing the module draws. Each
 * test therefore sets up the page first, then imports, and reads the strokes back from the
 * recording canvas.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRecordingCanvas, strokesOf, type RecordedGradient } from '../../Korvane/Doughnut/Animated/_recordingCanvas';

let canvases: ReturnType<typeof installRecordingCanvas>;

// Without the module reset, a later import would return the cached module and draw nothing.
beforeEach(() => {
  canvases = installRecordingCanvas();
  vi.resetModules();
});

afterEach(() => canvases.restore());

/**
 * A twentieth of the circle, because the module passes twenty colours.
 */
const part = (2 * Math.PI) / 20;

describe('the multi-colour ring demonstration', () => {
  it('draws ten parts of a twenty-colour ring at once on the canvas named "canvas": cyan, then green', async () => {
    document.body.innerHTML = '<canvas id="canvas" width="300" height="300"></canvas>';
    await import('./Doughnut');
    const strokes = strokesOf(canvases.recordingOf(document.getElementById('canvas') as HTMLCanvasElement).calls());
    expect(strokes).toHaveLength(10);
    strokes.forEach(({ arcs, state }, i) => {
      const from = 4.7 + i * part;
      expect(arcs).toEqual([[150, 150, 120, from, from + part]]);
      expect(state.lineWidth).toBe(30);
      const gradient = state.strokeStyle as RecordedGradient;
      // The gradient runs straight between the arc's two end points, each being the centre 150
      // plus 120 times the cosine or sine.
      const chord = [150 + 120 * Math.cos(from), 150 + 120 * Math.sin(from), 150 + 120 * Math.cos(from + part), 150 + 120 * Math.sin(from + part)];
      gradient.line.forEach((value, index) => expect(value).toBeCloseTo(chord[index], 9));
    });
    // Part i shades from colour i to i + 1, and each colour fills five places, so only parts 4 and
    // 9 change colour.
    expect(strokes.map(({ state }) => (state.strokeStyle as RecordedGradient).stops.map(([, colour]) => colour).join('>'))).toEqual([
      '#0FF>#0FF', '#0FF>#0FF', '#0FF>#0FF', '#0FF>#0FF', '#0FF>#0F0',
      '#0F0>#0F0', '#0F0>#0F0', '#0F0>#0F0', '#0F0>#0F0', '#0F0>#FF0',
    ]);
  });

  it.each([
    ['no element named "canvas"', '<canvas id="other"></canvas>'],
    ['an element named "canvas" that is no canvas', '<div id="canvas"></div>'],
  ])('draws nothing on a page with %s', async (_name, page) => {
    document.body.innerHTML = page;
    await expect(import('./Doughnut')).resolves.toBeDefined();
    expect(canvases.all).toEqual([]);
  });
});
