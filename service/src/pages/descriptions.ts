/**
 * Reading page descriptions on the service's side: which modules a description names and which
 * url tokens it hands to them, so a page file can be checked before it replaces the pages the
 * app draws. The app's renderer is the one that draws them; this only looks.
 */

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The token names of a path pattern ("/user/:id/:username" has id and username), as the router reads them. */
export function patternTokens(url: string): string[] {
  const pattern = url.replace(/^\//, '').replace(/\/$/, '');
  if (pattern === '') return [];
  return pattern
    .split('/')
    .filter((segment) => segment.length > 1 && segment.startsWith(':'))
    .map((segment) => segment.slice(1));
}

/** A url token as a description writes it: replaced by the router's value when drawn. */
export function isUrlToken(value: unknown): value is { type: 'urlToken'; name: string } {
  return isRecord(value) && value.type === 'urlToken' && typeof value.name === 'string' && value.name !== '';
}

/** Every content node of a description, parents before their children. */
export function* contentNodes(description: unknown): Generator<Record<string, unknown>> {
  if (Array.isArray(description)) {
    for (const item of description) yield* contentNodes(item);
  } else if (isRecord(description)) {
    yield description;
    if (description.content) yield* contentNodes(description.content);
  }
}

/** The module names a description's nodes give, as written ("UI/Forum/List", "h1"). */
export function modulesNamed(description: unknown): string[] {
  const names: string[] = [];
  for (const node of contentNodes(description)) {
    // A "canvas" node is drawn by the renderer itself, whatever else it names.
    if (typeof node.canvas === 'string' && node.canvas) names.push('UI/Canvas');
    else if (typeof node.module === 'string' && node.module) names.push(node.module);
  }
  return names;
}

/** Where a url token sits: the module that is given it, and the property path inside its data. */
export interface TokenUse {
  module: string | undefined;
  /** From the property the module receives (`threadId`) down to the token (`filter`, `where`, `Id`). */
  path: string[];
  token: string;
}

/** Every url token a description hands to its modules, wherever inside a node's data it sits. */
export function tokenUses(description: unknown): TokenUse[] {
  const uses: TokenUse[] = [];
  for (const node of contentNodes(description)) {
    const module = typeof node.module === 'string' ? node.module : undefined;
    const visit = (value: unknown, path: string[]): void => {
      if (isUrlToken(value)) {
        uses.push({ module, path, token: value.name });
      } else if (isRecord(value) && value.type && value.name) {
        // The renderer hands such records over whole and does not look inside them.
      } else if (isRecord(value) || Array.isArray(value)) {
        for (const [key, inner] of Object.entries(value)) visit(inner, [...path, key]);
      }
    };
    if (isRecord(node.data)) visit(node.data, []);
  }
  return uses;
}

/** A value a menu entry's label writes where the signed-in user's field goes, such as the user name. */
export function isSignedInUserField(value: unknown): value is { type: 'signedInUser'; name: string } {
  return isRecord(value) && value.type === 'signedInUser' && typeof value.name === 'string';
}

/** Whether a description holds a signed-in user's field anywhere. */
export function namesSignedInUser(description: unknown): boolean {
  if (isSignedInUserField(description)) return true;
  if (Array.isArray(description)) return description.some(namesSignedInUser);
  if (isRecord(description)) return Object.values(description).some(namesSignedInUser);
  return false;
}

/** The description with each signed-in user field replaced by `fill` of its name. */
export function withSignedInUser(description: Json, fill: (name: string) => Json): Json {
  if (isSignedInUserField(description)) return fill(description.name);
  if (Array.isArray(description)) return description.map((item) => withSignedInUser(item, fill));
  if (isRecord(description)) {
    return Object.fromEntries(Object.entries(description).map(([key, value]) => [key, withSignedInUser(value, fill)]));
  }
  return description;
}

export type { Json };
