import { textProblem } from '../../src/services/record_texts.ts';
import {
  duePaymentProblem,
  purchaseProblem,
  refundFiguresProblem,
  refundLeftProblem,
  type SaleLineFigures,
  saleAmountsProblem,
  saleLineProblem,
  saleLinesProblem,
  stockMoveProblem,
} from '../../src/services/sale_figures.ts';
import { isDeletion, recordProblem } from '../../src/services/sync/record_check.ts';
import {
  type ColumnInfo,
  isPlainObject,
  localOnlyColumns,
  naturalKeys,
  pageSize,
  parentReferences,
  type SyncTable,
  schemaType,
} from '../../src/services/sync/sync_tables.ts';
import { type ChangeToAppend, type ChildLookup, childLookups, type LoggedChange } from '../store.ts';
import { datedColumns, dayKeyOf, isDayKey, lastClosableDay, lockedMoveReasons } from './closed_days.ts';
import type { ApiContext, Session } from './context.ts';
import { ownRoleRefusedText } from './permissions.ts';
import { type ChangeKind, editableRoles, isActionKey, needOf, ShopPermissions } from './rights.ts';
import type { SyncedLayout } from './synced_layout.ts';

// Every change of a push is checked before anything is stored: its form, who may make it,
// its figures and its day. A change that alters nothing its sender may not alter (a row sent
// again as the server holds it) is taken as it is, so an honest device never stalls.

export type RefusalCode = 'role' | 'closed_day' | 'invalid';

export interface RowRefusal {
  table: string;
  sync_id: string;
  code: RefusalCode;
  reason: string;
}

export interface PulledChange {
  table: string;
  record: Record<string, unknown>;
}

export interface PushReview {
  accepted: ChangeToAppend[];
  refused: RowRefusal[];
  /** The shop's version of each row refused for `role` that the server holds, as a pull gives it. */
  current: PulledChange[];
}

/** A change as pushed: its `table` and `record` are checked here. */
export type PushedChange = Record<string, unknown>;

class Refused extends Error {
  constructor(
    readonly code: RefusalCode,
    readonly why: string,
  ) {
    super(why);
  }
}

const invalid = (why: string) => new Refused('invalid', why);

/** The server's version of a row: its log entry, or a version taken earlier in this push. */
interface Version {
  record: Record<string, unknown>;
  deleted: boolean;
  entry?: LoggedChange;
}

// Keys the comparison of a row with the server's version leaves aside: they say when and
// which row, not what it holds.
const bookkeepingKeys: ReadonlySet<string> = new Set(['sync_id', 'updated_at', 'is_deleted', 'server_seq']);

function sameValue(a: unknown, b: unknown): boolean {
  const plain = (value: unknown) => (value === true ? 1 : value === false ? 0 : (value ?? null));
  return plain(a) === plain(b);
}

/** Whether applying `record` over `current` changes nothing but its bookkeeping. */
function changesNothing(record: Record<string, unknown>, current: Record<string, unknown>): boolean {
  for (const [key, value] of Object.entries(record)) {
    if (!bookkeepingKeys.has(key) && !sameValue(value, current[key])) return false;
  }
  return true;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

const tableNoun = (table: string) => table.replace(/^pos_/, '').replaceAll('_', ' ');
const verbs: Record<ChangeKind, string> = { insert: 'add', update: 'change', delete: 'delete' };

/** What the checks need of a table's layout, worked out once per layout. */
interface TableShape {
  /** The keys a record of the table may hold: its columns that travel, the parents under their wire keys. */
  keys: ReadonlySet<string>;
  /** The columns that hold texts. */
  texts: ReadonlySet<string>;
}

const shapes = new WeakMap<ReadonlyMap<string, ColumnInfo>, TableShape>();

function shapeOf(columns: ReadonlyMap<string, ColumnInfo>): TableShape {
  let shape = shapes.get(columns);
  if (!shape) {
    const keys = new Set<string>();
    const texts = new Set<string>();
    for (const column of columns.values()) {
      if (localOnlyColumns.has(column.name)) continue;
      const reference = parentReferences.get(column.name);
      keys.add(reference ? reference.wireKey : column.name);
      if (!reference && column.name !== 'sync_id' && schemaType(column.type) === 'TEXT') texts.add(column.name);
    }
    shape = { keys, texts };
    shapes.set(columns, shape);
  }
  return shape;
}

/** The record without the keys the table does not have; a deletion keeps only what says which row and when. */
export function keptKeys(
  columns: ReadonlyMap<string, ColumnInfo>,
  record: Record<string, unknown>,
): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  if (isDeletion(record)) {
    for (const key of ['sync_id', 'is_deleted', 'updated_at']) if (key in record) kept[key] = record[key];
    return kept;
  }
  const { keys } = shapeOf(columns);
  let dropped = false;
  for (const key in record) {
    if (keys.has(key)) kept[key] = record[key];
    else dropped = true;
  }
  // Most records keep every key: the one sent is stored then.
  return dropped ? kept : record;
}

class Reviewer {
  private readonly accepted: ChangeToAppend[] = [];
  private readonly refused: RowRefusal[] = [];
  private readonly current: PulledChange[] = [];
  /** Versions taken earlier in this push, and the codes of rows refused in it, by table and sync id. */
  private readonly taken = new Map<string, Version>();
  private readonly refusedCodes = new Map<string, RefusalCode>();
  private readonly live = new Map<string, LoggedChange[]>();
  private permissionsCache: ShopPermissions | undefined;
  private closedDaysCache: Set<string> | undefined;
  /** Lines of each sale in this push, as sent, for the sums of a sale that comes with them. */
  private readonly pushedLines = new Map<string, Record<string, unknown>[]>();
  /** Whether the push is a full page, after which more of a sale's lines may follow. */
  private readonly fullPage: boolean;
  /** Sales of this push whose lines here were checked whole with them. */
  private readonly salesCheckedWhole = new Set<string>();
  /** The log's latest entry of each row this push names (null: the shop never had it), read together. */
  private readonly logged = new Map<string, LoggedChange | null>();
  /** The parents whose children a lookup will want, and the children read of them, by lookup and parent. */
  private readonly childParents = new Map<ChildLookup, Set<string>>();
  private readonly loggedChildren = new Map<ChildLookup, Map<string, Map<string, Record<string, unknown>>>>();
  /** Lines and refunds taken in this push, by lookup and parent. */
  private readonly takenChildren = new Map<string, Map<string, Record<string, unknown>>>();

  constructor(
    private readonly ctx: ApiContext,
    private readonly session: Session,
    private readonly layout: SyncedLayout,
    changes: readonly PushedChange[],
  ) {
    this.fullPage = changes.length >= pageSize;
    this.readLogged(changes);
    for (const change of changes) {
      const record = change['record'];
      if (
        change['table'] !== 'pos_sale_items' ||
        !isPlainObject(record) ||
        typeof record['sale_sync_id'] !== 'string'
      ) {
        continue;
      }
      const lines = this.pushedLines.get(record['sale_sync_id']);
      if (lines) lines.push(record);
      else this.pushedLines.set(record['sale_sync_id'], [record]);
    }
  }

  /** One read per table of the rows the push names and of the sales and lines they point to. */
  private readLogged(changes: readonly PushedChange[]): void {
    const wanted = new Map<string, Set<string>>();
    const want = (table: string, syncId: unknown) => {
      if (typeof syncId !== 'string') return;
      entryOf(wanted, table, () => new Set<string>()).add(syncId);
    };
    for (const change of changes) {
      const record = change['record'];
      if (typeof change['table'] !== 'string' || !isPlainObject(record)) continue;
      want(change['table'], record['sync_id']);
      if (change['table'] === 'pos_sales') this.wantChildren('lines of a sale', record['sync_id']);
      if (change['table'] === 'pos_sale_items') {
        want('pos_sales', record['sale_sync_id']);
        this.wantChildren('lines of a sale', record['sale_sync_id']);
      }
      if (change['table'] === 'pos_refunds') {
        want('pos_sale_items', record['sale_item_sync_id']);
        want('pos_sales', record['sale_sync_id']);
        this.wantChildren('refunds of a line', record['sale_item_sync_id']);
        this.wantChildren('refunds of a sale', record['sale_sync_id']);
      }
    }
    for (const [table, ids] of wanted) {
      const found = this.ctx.store.latestOf(this.session.shopId, table, [...ids]);
      for (const syncId of ids) this.logged.set(rowKey(table, syncId), found.get(syncId) ?? null);
    }
  }

  private wantChildren(lookup: ChildLookup, parentSyncId: unknown): void {
    if (typeof parentSyncId !== 'string') return;
    entryOf(this.childParents, lookup, () => new Set<string>()).add(parentSyncId);
  }

  private get store() {
    return this.ctx.store;
  }

  private get shopId() {
    return this.session.shopId;
  }

  private get permissions(): ShopPermissions {
    this.permissionsCache ??= new ShopPermissions(this.liveRecords('pos_role_permissions'));
    return this.permissionsCache;
  }

  private get closedDays(): Set<string> {
    this.closedDaysCache ??= new Set(
      this.liveRecords('pos_day_closures')
        .map((entry) => entry.record['closure_date'])
        .filter((day): day is string => typeof day === 'string'),
    );
    return this.closedDaysCache;
  }

  private liveRecords(table: SyncTable): LoggedChange[] {
    let records = this.live.get(table);
    if (!records) {
      records = this.store.liveRecords(this.shopId, table);
      this.live.set(table, records);
    }
    return records;
  }

  /** The latest version of a row: taken in this push, else the log's. */
  private version(table: string, syncId: string): Version | undefined {
    const key = rowKey(table, syncId);
    const taken = this.taken.get(key);
    if (taken) return taken;
    let entry = this.logged.get(key);
    if (entry === undefined) {
      entry = this.store.latest(this.shopId, table, syncId) ?? null;
      this.logged.set(key, entry);
    }
    return entry ? { record: entry.record, deleted: entry.isDeleted, entry } : undefined;
  }

  private liveVersion(table: string, syncId: unknown): Version | undefined {
    if (typeof syncId !== 'string') return undefined;
    const version = this.version(table, syncId);
    return version && !version.deleted ? version : undefined;
  }

  /**
   * The row a record lands on at every device: the one of its sync id, else, for the tables a
   * device matches by natural key, the live row with the same key (a device that made its own).
   */
  private currentOf(table: SyncTable, record: Record<string, unknown>): Version | undefined {
    const own = this.liveVersion(table, record['sync_id']);
    if (own) return own;
    const key = naturalKeys[table]?.filter((column) => column !== 'shop_id');
    if (!key) return undefined;
    const matches = (other: Record<string, unknown>) => key.every((column) => sameValue(other[column], record[column]));
    let found: Version | undefined;
    for (const entry of this.liveRecords(table)) {
      if (matches(entry.record)) found = { record: entry.record, deleted: false, entry };
    }
    for (const [taken, version] of this.taken) {
      if (taken.startsWith(`${table}\n`) && !version.deleted && matches(version.record)) found = version;
    }
    return found;
  }

  review(change: PushedChange): void {
    const table = String(change['table']);
    const raw = isPlainObject(change['record']) ? change['record'] : {};
    const syncId = typeof raw['sync_id'] === 'string' ? raw['sync_id'] : '';
    const columns = this.layout.get(table as SyncTable);
    try {
      if (!columns) throw invalid('is not a synced table');
      if (!isPlainObject(change['record'])) throw invalid('the record is not an object');
      // Records belong to the token's shop; a shop id inside one is never taken.
      const withoutShop = 'shop_id' in raw ? withoutKey(raw, 'shop_id') : raw;
      const problem = recordProblem(columns, withoutShop);
      if (problem !== null) throw invalid(problem);
      const record = keptKeys(columns, withoutShop);
      this.take(table as SyncTable, columns, record);
      this.accepted.push({ table, record });
      this.taken.set(rowKey(table, syncId), { record, deleted: isDeletion(record) });
      if (!isDeletion(record)) this.fileChild(table, record);
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      this.refusedCodes.set(rowKey(table, syncId), error.code);
      // Their lines and refunds may come in a later push: they are told why.
      if (table === 'pos_sales' || table === 'pos_sale_items') {
        this.ctx.refusals.remember(this.shopId, table, syncId, { code: error.code, why: error.why });
      }
      this.refused.push({
        table,
        sync_id: syncId,
        code: error.code,
        reason: `${table} ${syncId || '-'}: ${error.why}`,
      });
      if (error.code === 'role' && columns) this.addCurrent(table as SyncTable, raw);
    }
  }

  /** The shop's version of a row its sender had to give way on. */
  private addCurrent(table: SyncTable, record: Record<string, unknown>): void {
    const version = isDeletion(record) ? this.liveVersion(table, record['sync_id']) : this.currentOf(table, record);
    const entry = version?.entry ?? this.entryOf(table, record['sync_id']);
    if (entry)
      this.current.push({
        table,
        record: { ...keptKeys(this.layout.get(table)!, entry.record), server_seq: entry.seq },
      });
  }

  private entryOf(table: SyncTable, syncId: unknown): LoggedChange | undefined {
    return typeof syncId === 'string' ? this.store.latest(this.shopId, table, syncId) : undefined;
  }

  /** Throws the refusal of a change, or returns when it is taken. */
  private take(table: SyncTable, columns: ReadonlyMap<string, ColumnInfo>, record: Record<string, unknown>): void {
    if (isDeletion(record)) {
      const current = this.liveVersion(table, record['sync_id']);
      // The deletion of a row the shop does not hold (or no longer) changes nothing.
      if (!current) return;
      this.checkRights(table, 'delete', record, current.record);
      if (table === 'pos_expenses') this.checkDay(table, current.record);
      return;
    }
    // A row deleted from the shop's record stays deleted: a change made meanwhile on another
    // device would bring it back under a new local id on every device, its children left behind.
    if (this.version(table, record['sync_id'] as string)?.deleted) throw invalid('it was deleted from the shop');
    const current = this.currentOf(table, record);
    if (current && changesNothing(record, current.record)) return;
    this.checkRights(table, current ? 'update' : 'insert', record, current?.record);
    this.checkTexts(table, columns, record);
    this.checkFigures(table, record);
    this.checkDay(table, record);
    if (table === 'pos_expenses' && current) this.checkDay(table, current.record);
  }

  private checkRights(
    table: SyncTable,
    kind: ChangeKind,
    record: Record<string, unknown>,
    current: Record<string, unknown> | undefined,
  ): void {
    const need = needOf(table, kind, {
      record,
      current,
      hasOtherPromotion: () => this.hasOtherPromotion(current ?? record),
    });
    if (need === null) throw invalid(`no screen of the app can ${verbs[kind]} ${tableNoun(table)}`);
    const { role } = this.session;
    const missing = role === 'admin' ? [] : this.permissions.missing(role, need);
    if (missing.length > 0) {
      throw new Refused(
        'role',
        `a ${role} may not ${verbs[kind]} ${tableNoun(table)}: it needs ${missing.join(' and ')}`,
      );
    }
    if (table === 'pos_role_permissions' && role !== 'admin') {
      // A record may move a stored row to another role: both roles count as changed.
      for (const changed of [record['role'], current?.['role']]) {
        if (changed === role || changed === 'admin') throw new Refused('role', ownRoleRefusedText);
      }
    }
  }

  private checkTexts(table: SyncTable, columns: ReadonlyMap<string, ColumnInfo>, record: Record<string, unknown>) {
    const { texts } = shapeOf(columns);
    for (const key in record) {
      const value = record[key];
      if (typeof value !== 'string' || !texts.has(key)) continue;
      const problem = textProblem(table, key, value);
      if (problem) throw invalid(`${key} ${problem}`);
    }
  }

  private checkFigures(table: SyncTable, record: Record<string, unknown>): void {
    const problem = this.figuresProblem(table, record);
    if (problem) throw invalid(problem);
  }

  private figuresProblem(table: SyncTable, record: Record<string, unknown>): string | null {
    switch (table) {
      case 'pos_sales':
        return saleAmountsProblem(saleAmountsOf(record)) ?? this.pushedLinesProblem(record);
      case 'pos_sale_items':
        return saleLineProblem(lineOf(record)) ?? this.lineOfSaleProblem(record);
      case 'pos_refunds':
        return refundFiguresProblem(refundOf(record)) ?? this.refundLeftProblem(record);
      case 'pos_purchases':
        return purchaseProblem({
          quantity: record['quantity'] as number,
          buying_price: record['buying_price'] as number,
          selling_price: record['selling_price'] as number,
        });
      case 'pos_due_payments':
        return duePaymentProblem({ amount: record['amount'] as number });
      case 'pos_stock_moves':
        return stockMoveProblem({ delta: record['delta'], reason: record['reason'] });
      case 'pos_role_permissions':
        if (!editableRoles.includes(record['role'] as string))
          return `role ${JSON.stringify(record['role'])} has no stored rights`;
        if (!isActionKey(record['action_key']))
          return `action_key ${JSON.stringify(record['action_key'])} is no permission`;
        if (![0, 1, true, false, undefined].includes(record['allowed'] as never)) return 'allowed is not 1 or 0';
        return null;
      case 'pos_day_closures':
        return isDayKey(record['closure_date']) ? null : 'closure_date is not a day (YYYY-MM-DD)';
      default:
        return null;
    }
  }

  /** A sale that comes with lines in a push that is not a full page comes with all of them: they must add up. */
  private pushedLinesProblem(sale: Record<string, unknown>): string | null {
    const syncId = sale['sync_id'] as string;
    const pushed = this.pushedLines.get(syncId);
    if (!pushed) return null;
    const lines = new Map(this.storedChildren('lines of a sale', syncId));
    for (const line of pushed) lines.set(String(line['sync_id']), line);
    const problem = saleLinesProblem(saleAmountsOf(sale), [...lines.values()].map(lineOf), !this.fullPage);
    if (problem === null && !this.fullPage) this.salesCheckedWhole.add(syncId);
    return problem;
  }

  /** A line's sale must be in the shop's record, and its lines may not go beyond its figures. */
  private lineOfSaleProblem(line: Record<string, unknown>): string | null {
    const saleId = line['sale_sync_id'];
    const sale = this.parent('pos_sales', saleId, 'sale');
    // A sale pushed with its lines had them checked whole.
    if (this.salesCheckedWhole.has(saleId as string)) return null;
    const lines = this.children('lines of a sale', saleId as string);
    // The sale's lines later in this request count too: a line of a negative price after this
    // one lifts the bound as much as one before it.
    for (const pushed of this.pushedLines.get(saleId as string) ?? []) {
      if (!lines.has(pushed['sync_id'] as string)) lines.set(pushed['sync_id'] as string, pushed);
    }
    lines.set(line['sync_id'] as string, line);
    return saleLinesProblem(saleAmountsOf(sale), [...lines.values()].map(lineOf), false);
  }

  private refundLeftProblem(refund: Record<string, unknown>): string | null {
    const line = this.parent('pos_sale_items', refund['sale_item_sync_id'], 'sale line');
    if (refund['sale_sync_id'] !== line['sale_sync_id']) return 'sale_sync_id is not the sale of its line';
    const sale = this.parent('pos_sales', line['sale_sync_id'], 'sale');
    const syncId = refund['sync_id'] as string;
    const ofLine = this.children('refunds of a line', line['sync_id'] as string);
    const ofSale = this.children('refunds of a sale', sale['sync_id'] as string);
    ofLine.delete(syncId);
    ofSale.delete(syncId);
    let pieces = 0;
    for (const other of ofLine.values()) pieces += numberOr(other['quantity'], 0);
    let amount = 0;
    for (const other of ofSale.values()) amount += numberOr(other['sell_price'], 0);
    return refundLeftProblem(
      refundOf(refund),
      { quantity: numberOr(line['quantity'], 0) },
      { total: numberOr(sale['total'], 0) },
      { pieces, amount },
    );
  }

  /** The live parent a record names; refused with it when it was refused in this push or a recent one. */
  private parent(table: SyncTable, syncId: unknown, what: string): Record<string, unknown> {
    const version = this.liveVersion(table, syncId);
    if (version) return version.record;
    const name = typeof syncId === 'string' ? syncId : '-';
    const code = typeof syncId === 'string' ? this.refusedCodes.get(rowKey(table, syncId)) : undefined;
    if (code) throw new Refused(code, `its ${what} ${name} is refused`);
    const earlier = typeof syncId === 'string' ? this.ctx.refusals.get(this.shopId, table, syncId) : undefined;
    if (earlier) throw new Refused(earlier.code, `its ${what} ${name} was refused: ${earlier.why}`);
    throw invalid(`its ${what} ${name} is not in the shop's record`);
  }

  /** The log's live children of a parent, read with those of the push's other parents on first need. */
  private storedChildren(lookup: ChildLookup, parentSyncId: string): Map<string, Record<string, unknown>> {
    let byParent = this.loggedChildren.get(lookup);
    if (!byParent?.has(parentSyncId)) {
      const parents = [...(this.childParents.get(lookup) ?? []), parentSyncId].filter((id) => !byParent?.has(id));
      byParent ??= new Map();
      for (const id of parents) byParent.set(id, new Map());
      const { key } = childLookups[lookup];
      for (const entry of this.store.liveChildren(this.shopId, lookup, parents)) {
        byParent.get(entry.record[key] as string)?.set(entry.syncId, entry.record);
      }
      this.loggedChildren.set(lookup, byParent);
    }
    return byParent.get(parentSyncId)!;
  }

  /** The live children of a parent: the log's, with those taken in this push over them. */
  private children(lookup: ChildLookup, parentSyncId: string): Map<string, Record<string, unknown>> {
    const rows = new Map(this.storedChildren(lookup, parentSyncId));
    for (const [syncId, record] of this.takenChildren.get(lookupKey(lookup, parentSyncId)) ?? [])
      rows.set(syncId, record);
    return rows;
  }

  /** Files a row taken in this push under the parents it names. */
  private fileChild(table: string, record: Record<string, unknown>): void {
    for (const [lookup, key] of lookupsOfTable.get(table) ?? []) {
      const parent = record[key];
      if (typeof parent !== 'string') continue;
      const rows = entryOf(
        this.takenChildren,
        lookupKey(lookup, parent),
        () => new Map<string, Record<string, unknown>>(),
      );
      rows.set(record['sync_id'] as string, record);
    }
  }

  private hasOtherPromotion(promotion: Record<string, unknown>): boolean {
    const product = promotion['product_sync_id'];
    if (typeof product !== 'string') return false;
    const others = this.liveRecords('pos_promotions').filter(
      (entry) => entry.syncId !== promotion['sync_id'] && entry.record['product_sync_id'] === product,
    );
    return others.length > 0;
  }

  private readonly days = new Map<unknown, string | null>();

  /** The day of a date text; a push's records mostly share a few. */
  private dayOf(text: unknown): string | null {
    let day = this.days.get(text);
    if (day === undefined) {
      day = dayKeyOf(text);
      this.days.set(text, day);
    }
    return day;
  }

  /** Refuses a record dated into a closed day, and a closure beyond the last day that may be closed. */
  private checkDay(table: SyncTable, record: Record<string, unknown>): void {
    if (table === 'pos_day_closures') {
      const last = lastClosableDay(this.ctx.clock);
      if ((record['closure_date'] as string) > last) {
        throw new Refused('closed_day', `a day after ${last} cannot be closed yet`);
      }
      this.closedDays.add(record['closure_date'] as string);
      return;
    }
    // A line follows its sale, which the shop's record holds (its figures were checked against
    // it): a sale taken before its day was closed keeps the lines still on their way.
    if (table === 'pos_sale_items') return;
    let dated: unknown;
    if (table === 'pos_stock_moves' && !lockedMoveReasons.has(record['reason'])) {
      return;
    } else {
      const column = datedColumns[table];
      if (!column) return;
      dated = record[column];
      if (this.dayOf(dated) === null) throw invalid(`${column} is not a local date and time`);
    }
    const day = this.dayOf(dated);
    if (day !== null && this.closedDays.has(day)) throw new Refused('closed_day', `the day ${day} is closed`);
  }

  result(): PushReview {
    return { accepted: this.accepted, refused: this.refused, current: this.current };
  }
}

function withoutKey(record: Record<string, unknown>, left: string): Record<string, unknown> {
  const { [left]: _left, ...rest } = record;
  return rest;
}

function rowKey(table: string, syncId: string): string {
  return `${table}\n${syncId}`;
}

/** The map's entry for `key`, made first when missing. */
function entryOf<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

/** The child lookups each table's rows are filed under, with the key that names their parent. */
const lookupsOfTable = new Map<string, [ChildLookup, string][]>();
for (const [lookup, { table, key }] of Object.entries(childLookups) as [
  ChildLookup,
  { table: string; key: string },
][]) {
  const lookups = lookupsOfTable.get(table) ?? [];
  lookups.push([lookup, key]);
  lookupsOfTable.set(table, lookups);
}

function lookupKey(lookup: ChildLookup, parentSyncId: string): string {
  return `${lookup}\n${parentSyncId}`;
}

// Columns with a default may be left out of a record; a device then stores the default, 0.
function saleAmountsOf(record: Record<string, unknown>) {
  return {
    subtotal: numberOr(record['subtotal'], Number.NaN),
    tax: numberOr(record['tax'] ?? 0, Number.NaN),
    discount: numberOr(record['discount'] ?? 0, Number.NaN),
    total: numberOr(record['total'], Number.NaN),
    cash_amount: numberOr(record['cash_amount'] ?? 0, Number.NaN),
    card_amount: numberOr(record['card_amount'] ?? 0, Number.NaN),
    due_amount: numberOr(record['due_amount'] ?? 0, Number.NaN),
  };
}

function lineOf(record: Record<string, unknown>): SaleLineFigures {
  return {
    price: numberOr(record['price'], Number.NaN),
    quantity: numberOr(record['quantity'], Number.NaN),
    line_total: numberOr(record['line_total'], Number.NaN),
    buying_cost: record['buying_cost'] as number | null | undefined,
  };
}

function refundOf(record: Record<string, unknown>) {
  return {
    quantity: numberOr(record['quantity'] ?? 1, Number.NaN),
    sell_price: numberOr(record['sell_price'], Number.NaN),
    buying_cost: record['buying_cost'] as number | null | undefined,
  };
}

/** Reviews a push's changes in their order, each seeing what was taken before it. */
export function reviewPush(
  ctx: ApiContext,
  session: Session,
  layout: SyncedLayout,
  changes: readonly PushedChange[],
): PushReview {
  const reviewer = new Reviewer(ctx, session, layout, changes);
  for (const change of changes) reviewer.review(change);
  return reviewer.result();
}
