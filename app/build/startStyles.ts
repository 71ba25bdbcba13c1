/**
 * The start style sheet: the part of the full style sheet that our own screens can use.
 *
 * Bootstrap and Font Awesome bring thousands of rules, and a browser pays for every one of them
 * on the first screen (parsing, then matching each against every element). Our screens name a
 * few dozen classes, all written out in our sources, so the start page links a sheet with only
 * the rules those classes can match; the full sheet, for the classes a description from the
 * service may name, is applied once the first screen is up. The start sheet keeps the full
 * sheet's order and is a subset of it, so applying the full sheet afterwards changes nothing on
 * screens built from our own classes.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import postcss, { type AtRule, type Container } from 'postcss';

/** What our sources may name classes with: every word, and words ending in "-" as prefixes ("col-md-" + width). */
export interface ClassWords {
  words: Set<string>;
  prefixes: string[];
}

const wordPattern = /[A-Za-z_][\w-]*/g;

/** Collects the class words of texts (source files, descriptions, the start page). */
export function classWords(texts: Iterable<string>): ClassWords {
  const words = new Set<string>();
  for (const text of texts) {
    for (const [word] of text.matchAll(wordPattern)) words.add(word);
  }
  const prefixes = [...words].filter((word) => word.endsWith('-') && word.length > 2);
  return { words, prefixes };
}

/** The texts of every source file under `folder` (tests left out), for `classWords`. */
export function sourceTexts(folder: string): string[] {
  const texts: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) {
      texts.push(...sourceTexts(path));
    } else if (/\.(tsx?|json|html)$/.test(name) && !/\.test\.tsx?$/.test(name)) {
      texts.push(readFileSync(path, 'utf8'));
    }
  }
  return texts;
}

const classPattern = /\.((?:[\w-]|\\.)+)/g;

/**
 * The selector without attribute conditions (whose values may hold dots) and without the
 * arguments of pseudo-classes whose classes need not be present for a match (":not(.disabled)").
 */
function requiredParts(selector: string): string {
  let result = '';
  let depth = 0;
  for (let index = 0; index < selector.length; index++) {
    const char = selector[index];
    if (depth === 0) {
      const opening = /^(?::(?:not|is|where|has)\(|\[)/i.exec(selector.slice(index));
      if (opening) {
        depth = 1;
        index += opening[0].length - 1;
        continue;
      }
      result += char;
    } else if (char === '\\') {
      index++;
    } else if (char === '(' || char === '[') {
      depth++;
    } else if (char === ')' || char === ']') {
      depth--;
    }
  }
  return result;
}

/** A class name as written in a selector, with its escapes resolved ("\\31 0" is "10"). */
function unescape(name: string): string {
  return name.replace(/\\([0-9a-fA-F]{1,6}\s?|.)/g, (_match, code: string) =>
    /^[0-9a-fA-F]/.test(code) ? String.fromCodePoint(parseInt(code, 16)) : code,
  );
}

/** Whether an element carrying only classes our sources name could match `selector`. */
export function canMatch(selector: string, classes: ClassWords): boolean {
  for (const [, escaped] of requiredParts(selector).matchAll(classPattern)) {
    const name = unescape(escaped);
    if (!classes.words.has(name) && !classes.prefixes.some((prefix) => name.startsWith(prefix))) return false;
  }
  return true;
}

function isKeyframes(node: Container | undefined): boolean {
  return node?.type === 'atrule' && /keyframes$/i.test((node as AtRule).name);
}

/** The rules of `css` that can match our classes, in their order; at-rules left empty go too. */
export function startSheet(css: string, classes: ClassWords): string {
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    if (isKeyframes(rule.parent as Container | undefined)) return;
    const kept = rule.selectors.filter((selector) => canMatch(selector, classes));
    if (kept.length === 0) rule.remove();
    else if (kept.length < rule.selectors.length) rule.selectors = kept;
  });
  root.walkAtRules((atRule) => {
    if (atRule.nodes && atRule.nodes.length === 0) atRule.remove();
  });
  // Animations that no kept rule can start (Font Awesome brings a dozen) go too.
  const animations: string[] = [];
  root.walkDecls(/animation/i, (declaration) => {
    animations.push(declaration.value);
  });
  root.walkAtRules(/keyframes$/i, (atRule) => {
    if (!animations.some((value) => value.includes(atRule.params))) atRule.remove();
  });
  root.walkComments((comment) => {
    comment.remove();
  });
  return root.toString();
}
