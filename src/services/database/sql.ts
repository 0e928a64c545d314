// SQL text built from names. Values are always bound; names come only from code
// constants or a table's real columns, and every one of them goes through here.

/** A table, column, index or trigger name as a double-quoted SQL identifier. */
export function quoteIdentifier(name: string): string {
  if (name.length === 0 || name.includes('\u0000')) {
    throw new Error(`Not a usable SQL identifier: ${JSON.stringify(name)}`);
  }
  return '"' + name.replaceAll('"', '""') + '"';
}

/** A constant text as an SQL string literal, for trigger bodies where nothing can be bound. */
export function quoteText(text: string): string {
  if (text.includes('\u0000')) throw new Error('An SQL text literal cannot hold NUL.');
  return "'" + text.replaceAll("'", "''") + "'";
}
