/**
 * The start page links the start sheet, which holds the rules our own screens can use, and the
 * full style sheet for print only; the full sheet also holds every Bootstrap and icon class that
 * a description from the service may name. Applying it to the screen restyles the whole page, so
 * that waits until the first screen is drawn and its rings have swept.
 */

/** After the page's load event, before the full sheet is applied. */
const fullSheetDelayMillis = 1000;

const fullSheetSelector = 'link[data-full-style-sheet]';

/** Applies the full sheet to the screen. */
export function applyFullStyleSheet(): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>(fullSheetSelector)) {
    link.removeAttribute('data-full-style-sheet');
    link.media = 'all';
  }
}

/** Applies the full sheet a little after the page has loaded. */
export function applyFullStyleSheetLater(): void {
  if (!document.querySelector(fullSheetSelector)) return;
  const later = () => setTimeout(applyFullStyleSheet, fullSheetDelayMillis);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
