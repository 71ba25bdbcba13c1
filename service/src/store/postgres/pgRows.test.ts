import { expect, it } from 'vitest';
import { maxNamedStatements, numberedParams, prepared } from './pgRows.ts';

it('names a bounded number of statement texts, and keeps the names it gave', () => {
  // Texts of their own, so whatever else this process prepared only fills the table sooner.
  const texts = Array.from({ length: maxNamedStatements + 10 }, (_, n) => `SELECT ${n} AS bounded`);
  const first = texts.map((text) => prepared(text, []));
  const unnamed = first.filter((config) => config.name === undefined);
  expect(unnamed.length).toBeGreaterThanOrEqual(10);
  const named = first.filter((config) => config.name !== undefined);
  expect(new Set(named.map((config) => config.name)).size).toBe(named.length);
  // A text named once keeps its name; one refused a name stays unnamed.
  for (const config of first) expect(prepared(config.text, [1]).name).toBe(config.name);
});

it('numbers the placeholders of a filter in order', () => {
  expect(numberedParams('email = ? AND severity IN (?, ?) ORDER BY created_ms DESC LIMIT ?')).toBe(
    'email = $1 AND severity IN ($2, $3) ORDER BY created_ms DESC LIMIT $4',
  );
});
