import { hydrate, render } from 'preact';
import '../../styles/index.css';
import { applyFullStyleSheetLater } from '../../styles/fullStyleSheet';
import App from './App/App';
import { canLockOrientation, lockOrientation, onDeviceReady } from '../../platform/shell';
import { dropStartRequests, startRequestsAnswered } from '../../startRequests';
import { firstScreenDrawn, holdUntilFirstDrawing } from '../../firstDrawing';

/**
 * Start-up: runs once when the application code loads, and only where a page with the
 * application's root element is present (not when a test imports the module tree).
 */

/**
 * How long the first drawing may wait for the answers the start page asked for ahead: a screen
 * drawn with its data there is drawn once, rather than once loading and once more when it arrives.
 */
const startAnswersWaitMillis = 100;

/** A loading indicator a page may carry until the application is drawn. */
const loadingIndicatorSelector = '#loading-indicator';

/** Fields of a URL fragment: "#a=1&b&m=x=y" gives a = "1", b = true and m = "x"; nothing is decoded. */
export function parseHashFields(hash: string): Record<string, string | true> {
  const fields: Record<string, string | true> = Object.create(null);
  if (hash && hash.length > 1) {
    for (const piece of hash.slice(1).split('&')) {
      const parts = piece.split('=');
      fields[parts[0]] = parts.length >= 2 ? parts[1] : true;
    }
  }
  return fields;
}

/** Longest wait for the frame that paints the start page's drawing: a hidden page paints none. */
const paintWaitMillis = 100;

/**
 * Runs `then` once the frame after this moment has been painted, or after `paintWaitMillis`:
 * the start page may have drawn the first screen itself, and taking it over before the browser
 * paints it would hold that paint until the application has drawn the screen again.
 */
function afterItIsPainted(then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    then();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, paintWaitMillis);
}

/** Whether the start page has drawn the first screen into `root`: its drawing stays inert until the application takes it. */
function drawnByStartPage(root: Element): boolean {
  return Boolean(root.firstElementChild?.hasAttribute('inert'));
}

/**
 * Draws the application into `root`. Where the start page has drawn the home screen (inert until
 * now), the application's first drawing is that screen, element for element: it takes those
 * elements over as they are, attaching its handlers, rather than comparing every attribute.
 */
export function drawApplication(root: Element): void {
  if (drawnByStartPage(root)) {
    root.firstElementChild!.removeAttribute('inert');
    hydrate(<App />, root);
  } else {
    render(<App />, root);
  }
}

function start(root: Element): void {
  document.querySelector(loadingIndicatorSelector)?.remove();
  globalThis.hashFields = parseHashFields(location.hash);
  try {
    drawApplication(root);
  } finally {
    // The first screen has made its requests: what the start page sent ahead and nobody took is
    // stale. What waited for the screen goes even when drawing it failed.
    dropStartRequests();
    firstScreenDrawn();
  }
  applyFullStyleSheetLater();
  onDeviceReady(() => {
    if (canLockOrientation()) {
      console.log('Locking orientation');
      lockOrientation('portrait');
    }
  });
}

const root = typeof document !== 'undefined' ? document.getElementById('root') : null;
if (root && !globalThis.app) {
  holdUntilFirstDrawing();
  const answered = startRequestsAnswered(startAnswersWaitMillis);
  if (answered) {
    answered.then(() => (drawnByStartPage(root) ? afterItIsPainted(() => start(root)) : start(root)));
  } else {
    start(root);
  }
}
