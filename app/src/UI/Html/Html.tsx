import { toChildArray, type ComponentChildren } from 'preact';
import sanitize from '../Functions/Sanitize/Sanitize';

export interface HtmlProps {
  /** Markup from a service record; only the first item is shown. */
  children?: ComponentChildren;
}

/** Shows a record field that the service delivers as markup, sanitised. */
export default function Html({ children }: HtmlProps) {
  const first = toChildArray(children)[0];
  const markup = typeof first === 'string' || typeof first === 'number' ? String(first) : '';
  return <span dangerouslySetInnerHTML={{ __html: sanitize(markup) }} />;
}
