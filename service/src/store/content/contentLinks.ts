import type { FieldSql } from '../query.ts';
import { declareTable } from '../table.ts';

/**
 * The list fields of community records (`Tags`, `Categories`): one row per record and id held,
 * so a list filter is an indexed lookup of the ids asked for, whatever the kind.
 */
export const contentLinksTable = declareTable<{ kind: string; field: string; recordId: number; valueId: number }>({
  name: 'content_links',
  columns: [
    { name: 'kind', sql: 'TEXT NOT NULL', property: 'kind' },
    { name: 'field', sql: 'TEXT NOT NULL', property: 'field' },
    { name: 'record_id', sql: 'INTEGER NOT NULL', property: 'recordId' },
    { name: 'value_id', sql: 'INTEGER NOT NULL', property: 'valueId' },
  ],
  constraints: ['PRIMARY KEY (kind, field, record_id, value_id)'],
  indexes: [{ name: 'content_links_by_value', columns: 'kind, field, value_id, record_id' }],
});

/**
 * How the query module finds a list field: records of `kind` whose `idColumn` has a link row
 * for `field` holding one of the ids asked for.
 *
 * @param kind the kind's name in the kinds table, such as "event"
 * @param field the list field as filters name it, such as "Tags"
 * @param idColumn the record table's id column
 */
export function listField(kind: string, field: string, idColumn = 'id'): FieldSql {
  const scope = [
    { column: 'kind', value: kind },
    { column: 'field', value: field },
  ];
  return { column: idColumn, list: { table: contentLinksTable.name, recordColumn: 'record_id', valueColumn: 'value_id', scope } };
}
