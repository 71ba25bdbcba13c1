import DOMPurify from 'dompurify';

/**
 * Elements that never belong in service or user markup, on top of what DOMPurify already drops
 * (scripts, event handler attributes, script URLs). Forms and their controls could post to any
 * address or pose as our own inputs; style elements restyle the whole application; frames and
 * plugin objects load other documents into ours.
 */
const forbiddenTags = [
  'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'label', 'fieldset',
  'legend', 'datalist', 'output', 'meter', 'progress',
  'style',
  'iframe', 'frame', 'frameset', 'object', 'embed',
];

const config = { FORBID_TAGS: forbiddenTags };

/**
 * Makes markup from the service or from users safe to insert with innerHTML: formatting tags,
 * links and pictures stay; anything that could run script, load another document, submit data or
 * restyle the page is removed.
 *
 * @param markup HTML text as received.
 * @returns HTML text holding only what may be shown.
 */
export default function sanitize(markup: string): string {
  return DOMPurify.sanitize(markup, config);
}
