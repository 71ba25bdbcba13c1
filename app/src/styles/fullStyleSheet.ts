/**
 * The start page links the start sheet, which holds the rules our own screens can use, and the
 * full style sheet disabled; the full sheet also holds every Bootstrap and icon class that a
 * description from the service may name. Fetching, reading and applying it takes the page's
 * main thread for a while, so that waits until the first screen is drawn and its rings have swept.
 */

/** After the page's load event, before the full sheet is applied. */
const fullSheetDelayMillis = 1000;

const fullSheetSelector = 'link[data-full-style-sheet]';

/** Fetches and applies the full sheet. */
export function applyFullStyleSheet(): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>(fullSheetSelector)) {
    link.removeAttribute('data-full-style-sheet');
    link.disabled = false;
  }
}

/** Applies the full sheet a little after the page has loaded. */
export function applyFullStyleSheetLater(): void {
  if (!document.querySelector(fullSheetSelector)) return;
  const later = () => setTimeout(applyFullStyleSheet, fullSheetDelayMillis);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
