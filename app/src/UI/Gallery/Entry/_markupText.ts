import sanitize from '../../Functions/Sanitize/Sanitize';

/**
 * The words of a markup field (an entry's `name`), for places that take plain text: a link's
 * name, a picture's alternative text. Parsed in an inert template, after sanitising.
 */
export function markupText(markup: unknown): string {
  if (typeof markup !== 'string' && typeof markup !== 'number') return '';
  const template = document.createElement('template');
  template.innerHTML = sanitize(String(markup));
  return (template.content.textContent ?? '').replace(/\s+/g, ' ').trim();
}
