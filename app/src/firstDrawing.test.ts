/*
 * Checks that held tasks wait until the first screen is painted, and that they still run when no
 * frame comes or one of them throws. The tests that hold tasks follow the order the module needs:
 * hold, add tasks, announce the drawing. Where the moment of release matters, frame and idle
 * callbacks are fired by hand or timers are faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type FirstDrawing = typeof import('./firstDrawing');

describe('work held until the first screen is painted', () => {
  let firstDrawing: FirstDrawing;

  beforeEach(async () => {
    // The holding flag and the queue live at module level. Without this reset the import would
    // return the cached module, with whatever state the previous test left in it.
    vi.resetModules();
    firstDrawing = await import('./firstDrawing');
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('runs a task at once where no application is being started', () => {
    const task = vi.fn();
    firstDrawing.afterFirstDrawing(task);
    expect(task).toHaveBeenCalledOnce();
  });

  it('holds tasks through the drawing and runs them, in order, in the first idle time after the frame that paints it', async () => {
    const frames: FrameRequestCallback[] = [];
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback));
    const ran: string[] = [];
    firstDrawing.holdUntilFirstDrawing();
    firstDrawing.afterFirstDrawing(() => ran.push('socket'));
    firstDrawing.afterFirstDrawing(() => ran.push('push'));
    firstDrawing.firstScreenDrawn();
    // Ten real milliseconds let a zero-delay timer fire, so an empty list shows that announcing
    // the drawing releases nothing by itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ran).toEqual([]);

    frames.shift()!(0);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ran).toEqual([]);
    idle.shift()!({ didTimeout: false, timeRemaining: () => 10 });
    expect(ran).toEqual(['socket', 'push']);
    // From then on nothing waits.
    firstDrawing.afterFirstDrawing(() => ran.push('later'));
    expect(ran).toEqual(['socket', 'push', 'later']);
  });

  it('lets the held tasks go after two seconds when no frame comes, as in a page opened in the background', () => {
    // Takes the callback and never calls it, which leaves the 2000 ms timer as the one way to the
    // release.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const task = vi.fn();
      firstDrawing.holdUntilFirstDrawing();
      firstDrawing.afterFirstDrawing(task);
      firstDrawing.firstScreenDrawn();
      vi.advanceTimersByTime(1999);
      expect(task).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(task).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs the other held tasks when one of them throws', async () => {
    const logError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ran: string[] = [];
    firstDrawing.holdUntilFirstDrawing();
    firstDrawing.afterFirstDrawing(() => {
      throw new Error('broken');
    });
    firstDrawing.afterFirstDrawing(() => ran.push('after'));
    firstDrawing.firstScreenDrawn();
    // Frames and timers are real here, so the moment of release is not under the test's control
    // and has to be polled for.
    await vi.waitFor(() => expect(ran).toEqual(['after']));
    expect(logError).toHaveBeenCalledWith(new Error('broken'));
  });
});
