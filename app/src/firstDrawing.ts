/**
 * The application's first drawing. Work that the first screen does not need (push
 * registration, whose answer draws the whole application again) waits until that screen is
 * drawn and painted: done earlier it would share the main thread and the connections with the
 * code and the data the screen waits for. The live socket does not wait: a list that listens
 * later would miss what is filed meanwhile. Where the application is not being started (tests, pages that draw single modules)
 * nothing waits.
 */

/** Longest wait for idle time after the first screen is painted. */
const idleWaitMillis = 500;
/** Longest wait for the frame that paints the first screen. */
const hiddenWaitMillis = 2000;

/** Set from the start of the application until its first screen has been painted. */
let holding = false;
let held: (() => void)[] = [];

/** Runs `task` once the first screen has been painted, or at once when none is being drawn. */
export function afterFirstDrawing(task: () => void): void {
  if (holding) {
    held.push(task);
  } else {
    task();
  }
}

/** Holds back the tasks given to `afterFirstDrawing` until `firstScreenDrawn` lets them go. */
export function holdUntilFirstDrawing(): void {
  holding = true;
}

/** The first screen has been drawn: the held tasks run once the frame that paints it has gone by. */
export function firstScreenDrawn(): void {
  const release = () => {
    if (!holding) return;
    holding = false;
    const tasks = held;
    held = [];
    for (const task of tasks) {
      try {
        task();
      } catch (error) {
        // One failing task must not keep the others from running.
        console.error(error);
      }
    }
  };
  // The frame callback runs before that frame is painted; what follows it waits for the main
  // thread's first idle time after it (the rings start sweeping then), or a timer where browsers
  // have no idle callbacks.
  const afterPaint = () => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(release, { timeout: idleWaitMillis });
    } else {
      setTimeout(release, 0);
    }
  };
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(afterPaint);
    // A page opened in the background paints no frame until it is shown: its held work goes all the same.
    setTimeout(release, hiddenWaitMillis);
  } else {
    afterPaint();
  }
}
