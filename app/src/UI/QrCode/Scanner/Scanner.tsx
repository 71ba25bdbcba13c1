import { Component } from 'preact';
import EmailAddress from '../../Functions/EmailAddress/EmailAddress';
import shareKey from '../../Functions/ShareKey/ShareKey';
import { hasScanner, prepare, release, scan } from '../../../platform/scanner';

/** Lets the camera picture behind the web view show through the page while the scanner is shown. */
const transparentClass = 'ui-scanner-shown';

/** The plugin may paint the page again after answering its release; look once more this long after. */
const lateRestoreMillis = 500;

/** Scanner pages on screen; a late restore of a left page must not undo one shown since. */
let shownScanners = 0;

function makeTransparent(): void {
  document.documentElement.classList.add(transparentClass);
  document.body.classList.add(transparentClass);
}

/** Hands the backgrounds of the page and its outermost element back to the style sheet. */
function restoreBackground(): void {
  if (shownScanners === 0) {
    document.documentElement.classList.remove(transparentClass);
    document.body.classList.remove(transparentClass);
  }
  document.documentElement.style.backgroundColor = '';
  document.body.style.backgroundColor = '';
}

/**
 * The camera scanner page: prepares the camera, scans one code, and takes a scanned share link's
 * mailbox over, then shows the set-up step with the new address. Leaving releases the camera.
 */
export default class Scanner extends Component {
  private left = false;
  private readonly available = hasScanner();

  componentDidMount(): void {
    if (!this.available) {
      // Without a camera there is nothing behind the page: a transparent one would show its white
      // header and message on white.
      console.log('The QR scanner is missing: scanning needs the phone app.');
      return;
    }
    shownScanners += 1;
    makeTransparent();
    prepare().then(
      () =>
        release().then(
          () => {
            // Left while the camera was being set up: it is free again, and nothing is scanned.
            if (!this.left) this.scanOnce();
          },
          () => {},
        ),
      () => {
        // Camera access refused or no camera: the user leaves by the header.
      },
    );
  }

  componentWillUnmount(): void {
    this.left = true;
    if (this.available) shownScanners -= 1;
    restoreBackground();
    if (!this.available) return;
    release().then(
      (status) => {
        console.log('QR scanner released:', status);
        restoreBackground();
        setTimeout(restoreBackground, lateRestoreMillis);
      },
      (error: unknown) => console.error('The QR scanner could not be released:', error),
    );
  }

  /** The page is the same whatever the router hands it. */
  shouldComponentUpdate(): boolean {
    return false;
  }

  private scanOnce(): void {
    scan().then(
      (text) => {
        if (this.left) return;
        console.log('Scanned: ' + text);
        const key = shareKey(text);
        if (key !== undefined) {
          EmailAddress.set(key);
          globalThis.pageRouter?.go('/how');
        }
      },
      () => {
        // Cancelled, as when the page was left and the camera released.
      },
    );
  }

  render() {
    return (
      <div className="ui-scanner">
        {!this.available && <p className="ui-scanner-missing">Scanning needs the camera of the phone app. Here, scan the code with any QR reader and open its link.</p>}
      </div>
    );
  }
}
