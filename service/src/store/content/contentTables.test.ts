import { describe, expect, it } from 'vitest';
import { contentKinds } from '../../../../common/contentKinds.ts';
import { contentTables } from './contentTables.ts';

describe('the content tables', () => {
  it.each(Object.entries(contentTables))('find every filter and sort name of %s in declared columns', (name, { table, sql }) => {
    const kind = contentKinds[name as keyof typeof contentTables];
    expect(Object.keys(sql.fields).sort()).toEqual([...kind.filterFields].sort());
    expect(Object.keys(sql.sort).sort()).toEqual([...kind.sortFields].sort());
    const columns = table.columns.map((column) => column.name);
    for (const field of Object.values(sql.fields)) expect(columns).toContain(field.column);
    for (const sorted of Object.values(sql.sort)) for (const column of sorted) expect(columns).toContain(column);
  });
});
