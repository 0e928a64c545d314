// A long list of the back office as a screen holds it: its length and the rows read
// so far by position, read from the database a window at a time as they come into
// view. A new load or search starts the list afresh from its first window.

import type { Row } from '../../platform/sqlite/connection';

/** Rows `start` to `start + rows.length` of a list; null: a row gone since the list was read. */
export interface SliceAnswer {
  start: number;
  rows: readonly (Row | null)[];
}

/** A slice of a list of `total` rows. */
export interface WindowAnswer extends SliceAnswer {
  total: number;
}

/** Rows read in one request. */
export const windowPageSize = 100;

export class WindowedRows {
  /** How many rows the list holds. */
  total = 0;
  /** By position: a row, null for one gone since the list was read, undefined while not read yet. */
  rows: readonly (Row | null | undefined)[] = [];

  private generation = 0;
  private readonly asked = new Set<number>();

  /**
   * @param read reads a window of the list shown now
   * @param changed called when rows arrived (the screen redraws)
   * @param failed called when a read failed (its rows stay unread and are asked again when needed)
   */
  constructor(
    private readonly read: (start: number, count: number) => Promise<SliceAnswer>,
    private readonly changed: () => void,
    private readonly failed: (error: unknown) => void,
  ) {}

  /** The list of a new load or search, from its first window. */
  replace(first: WindowAnswer): void {
    this.generation++;
    this.asked.clear();
    this.total = first.total;
    const rows: (Row | null | undefined)[] = new Array(first.total);
    first.rows.forEach((row, i) => {
      if (first.start + i < first.total) rows[first.start + i] = row;
    });
    this.rows = rows;
    for (let page = pageOf(first.start); page * windowPageSize < first.start + first.rows.length; page++) {
      this.asked.add(page);
    }
  }

  /** The row at `position`, reading its window when it is not there yet. */
  async rowAt(position: number): Promise<Row | null> {
    if (position < 0 || position >= this.total) return null;
    const known = this.rows[position];
    if (known !== undefined) return known;
    const generation = this.generation;
    const answer = await this.read(position, 1);
    if (generation !== this.generation) return null;
    return answer.rows[0] ?? null;
  }

  /** Reads the windows of positions `first` to `last` that are not read or asked for yet. */
  need(first: number, last: number): void {
    const to = Math.min(last, this.total - 1);
    for (let page = pageOf(Math.max(0, first)); page <= pageOf(to) && to >= 0; page++) {
      if (this.asked.has(page)) continue;
      this.asked.add(page);
      const generation = this.generation;
      this.read(page * windowPageSize, windowPageSize).then(
        (answer) => {
          if (generation !== this.generation) return;
          const rows = [...this.rows];
          answer.rows.forEach((row, i) => {
            if (answer.start + i < rows.length) rows[answer.start + i] = row;
          });
          this.rows = rows;
          this.changed();
        },
        (error: unknown) => {
          if (generation === this.generation) this.asked.delete(page);
          this.failed(error);
        },
      );
    }
  }
}

function pageOf(position: number): number {
  return Math.floor(position / windowPageSize);
}
