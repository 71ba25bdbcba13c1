import { render } from 'preact';
import '../../styles/index.css';
import { applyFullStyleSheetLater } from '../../styles/fullStyleSheet';
import App from './App/App';
import { canLockOrientation, lockOrientation, onDeviceReady } from '../../platform/shell';

/**
 * Start-up: runs once when the application code loads, and only where a page with the
 * application's root element is present (not when a test imports the module tree).
 */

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

function start(root: Element): void {
  document.querySelector(loadingIndicatorSelector)?.remove();
  globalThis.hashFields = parseHashFields(location.hash);
  render(<App />, root);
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
  start(root);
}
