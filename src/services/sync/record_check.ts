// What a device can store of a synced record. The shop server checks each pushed
// record with it and the pull each pulled one, so a record one side takes is one
// every device can apply.

import { type ColumnInfo, localOnlyColumns, parentReferences, type SchemaType, schemaType } from './sync_tables';

export const maxSyncIdLength = 128;
/** The largest decimal a synced record may hold, either sign: far above any amount a shop records. */
export const maxSyncedAmount = 1_000_000_000_000;

// Keys the receiver sets or reads itself; they are no column values of the record.
const receiverKeys: ReadonlySet<string> = new Set(['sync_id', 'shop_id', 'server_seq', 'is_deleted']);
// Columns the receiver fills whatever the record says.
const filledByReceiver: ReadonlySet<string> = new Set(['sync_id', 'shop_id', 'is_deleted', 'dirty']);

export function isDeletion(record: Record<string, unknown>): boolean {
  return record.is_deleted === 1 || record.is_deleted === true;
}

function isSyncIdText(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= maxSyncIdLength;
}

// Checked for every value of every record: the wire type of each declared type is worked out once.
const wireTypes = new Map<string, SchemaType>();
const requiredByLayout = new WeakMap<ReadonlyMap<string, ColumnInfo>, ColumnInfo[]>();

function wireType(declared: string): SchemaType {
  let type = wireTypes.get(declared);
  if (type === undefined) {
    type = schemaType(declared);
    wireTypes.set(declared, type);
  }
  return type;
}

/** The columns a new row cannot do without: NOT NULL, no default, not filled by the receiver. */
function requiredColumns(columns: ReadonlyMap<string, ColumnInfo>): ColumnInfo[] {
  let required = requiredByLayout.get(columns);
  if (!required) {
    required = [...columns.values()].filter(
      (column) =>
        column.notNull &&
        !column.hasDefault &&
        !filledByReceiver.has(column.name) &&
        !localOnlyColumns.has(column.name),
    );
    requiredByLayout.set(columns, required);
  }
  return required;
}

function valueProblem(column: ColumnInfo, value: unknown): string | null {
  if (value === null) return column.notNull ? 'is null' : null;
  switch (wireType(column.type)) {
    case 'INTEGER':
      if (typeof value === 'boolean' || (typeof value === 'number' && Number.isSafeInteger(value))) return null;
      return 'is not a whole number';
    case 'REAL':
      if (typeof value !== 'number' || !Number.isFinite(value)) return 'is not a number';
      return Math.abs(value) <= maxSyncedAmount ? null : `is beyond ${maxSyncedAmount}`;
    default:
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
        ? null
        : 'is not a text';
  }
}

/**
 * Why a record cannot be stored in a table of `columns` (its local layout), or null
 * when it can: plain values of the columns' types, parent references as sync ids,
 * every required column present. A deletion needs only its sync id.
 */
export function recordProblem(
  columns: ReadonlyMap<string, ColumnInfo>,
  record: Record<string, unknown>,
): string | null {
  return valuesProblem(columns, record) ?? (isDeletion(record) ? null : missingRequired(columns, record));
}

/**
 * `recordProblem` without the test for required columns: what a record that may only
 * update some columns of a row already on the device must pass.
 */
export function valuesProblem(
  columns: ReadonlyMap<string, ColumnInfo>,
  record: Record<string, unknown>,
): string | null {
  if (!isSyncIdText(record.sync_id)) return `sync_id is not a text of 1 to ${maxSyncIdLength} characters`;
  for (const [key, value] of Object.entries(record)) {
    if (typeof value === 'object' && value !== null) return `${key} holds an object or a list`;
    if (receiverKeys.has(key) || localOnlyColumns.has(key)) continue;
    if (key.endsWith('_sync_id')) {
      if (value !== null && parentReferences.has(key.replace('_sync_id', '_id')) && !isSyncIdText(value)) {
        return `${key} is not a sync id`;
      }
      continue;
    }
    const column = columns.get(key);
    const problem = column ? valueProblem(column, value) : null;
    if (problem) return `${key} ${problem}`;
  }
  return null;
}

/** The first column a new row needs that the record does not carry, as "<key> is missing"; null when none. */
export function missingRequired(
  columns: ReadonlyMap<string, ColumnInfo>,
  record: Record<string, unknown>,
): string | null {
  for (const column of requiredColumns(columns)) {
    const reference = parentReferences.get(column.name);
    // A required parent may travel as null (it is stored as 0), but it must travel.
    if (reference ? !(reference.wireKey in record) : record[column.name] === undefined) {
      return `${reference?.wireKey ?? column.name} is missing`;
    }
  }
  return null;
}
