import type { MenuEntry } from '../store/pages/PageStore.ts';
import { withSignedInUser, type Json } from './descriptions.ts';

/** The fields of the signed-in user a menu entry may show or link with; nothing private. */
export type MenuUser = { id: number; username: string } & Record<string, unknown>;

/** A text shown as it is typed: the app's text component takes markup. */
function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function fieldText(user: MenuUser, name: string): string {
  const value = user[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * A menu as one visitor sees it. The page descriptions cannot ask who is signed in, so the
 * service, which knows the request's session, answers each visitor the entries meant for them:
 * entries for everyone, and those for signed-in users or for visitors only as the case is. An
 * entry for signed-in users gets its target's ":field" segments (percent-encoded, as a user
 * signpost links) and its label's signed-in user fields filled from `user`.
 */
export function menuFor(entries: MenuEntry[], user: MenuUser | undefined): { target: string; bodyJson: string }[] {
  return entries
    .filter((entry) => entry.signedIn === undefined || entry.signedIn === (user !== undefined))
    .map((entry) => {
      if (!entry.signedIn || !user) return { target: entry.target, bodyJson: entry.bodyJson };
      const target = entry.target
        .split('/')
        .map((segment) => (segment.length > 1 && segment.startsWith(':') ? encodeURIComponent(fieldText(user, segment.slice(1))) : segment))
        .join('/');
      let bodyJson = entry.bodyJson;
      try {
        bodyJson = JSON.stringify(withSignedInUser(JSON.parse(entry.bodyJson) as Json, (name) => escapeMarkup(fieldText(user, name))));
      } catch {
        // A label that is no JSON is drawn as the app draws a broken one: empty.
      }
      return { target, bodyJson };
    });
}
