// The sales list's and the sale page's states: plain objects, so a load or a
// print that ends after the page closed (or after a newer load) applies nothing.

import type { Row } from '../../../platform/sqlite/connection';
import type { DatabaseHelper } from '../../../services/database_helper';
import type { PrintSaleReceiptOptions } from '../../../services/print_service';
import { errorText } from '../../../services/rule_messages';
import { textOr } from '../../../services/sale_texts';
import { ScreenState } from '../../screen_state';
import { WindowedRows, windowPageSize } from '../windowed_rows';

function logLoadError(error: unknown): void {
  console.debug('SALES HISTORY LOAD ERROR:', error);
}

export interface SalesListDeps {
  shopId: string;
  database: Pick<DatabaseHelper, 'getSalesWindow' | 'prepareSalesSearch'>;
}

/**
 * The sales list: every sale of the shop as the last load found it, newest first,
 * searched by invoice, customer or user. The rows are read a window at a time as
 * they come into view, and the search runs where the sales are; neither reads the
 * sales again: a sale saved after the load shows after the next one.
 */
export class SalesListState extends ScreenState {
  readonly shopId: string;

  _loading = true;
  /** The search field's text. */
  _query = '';
  /** The rows that pass the search, as far as they are read. */
  readonly list: WindowedRows;

  private readonly deps: SalesListDeps;
  /** The last load: its sales are the shop's up to this id. */
  private upToId: number | null = null;
  /** The search whose rows the list shows. */
  private shownQuery = '';
  /** Numbers the loads; an older load never overwrites what a newer one applied. */
  private loadSequence = 0;
  private appliedSequence = 0;
  private searchSequence = 0;

  constructor(deps: SalesListDeps) {
    super();
    this.deps = deps;
    this.shopId = deps.shopId;
    this.list = new WindowedRows(
      (start, count) => this.window(this.shownQuery, start, count),
      () => this.update(),
      logLoadError,
    );
  }

  protected start(): void {
    this._refresh();
  }

  /** The refresh button: a load beside any that runs; a failure keeps the spinner and is logged. */
  _refresh(): void {
    this._load().catch(logLoadError);
  }

  private async window(query: string, start: number, count: number) {
    if (this.upToId === null) throw new Error('The sales list is not loaded.');
    return this.deps.database.getSalesWindow({ shopId: this.shopId, upToId: this.upToId, query, start, count });
  }

  /** Every sale of the shop as it is now, newest first, shown from its first window while the page is shown. */
  async _load(): Promise<void> {
    const sequence = ++this.loadSequence;
    this.setState(() => {
      this._loading = true;
    });
    const query = this._query;
    const first = await this.deps.database.getSalesWindow({
      shopId: this.shopId,
      upToId: null,
      query,
      start: 0,
      count: windowPageSize,
    });
    if (!this.isMounted || sequence < this.appliedSequence) return;
    this.appliedSequence = sequence;
    this.searchSequence++;
    this.setState(() => {
      this.upToId = first.upToId;
      this.shownQuery = query;
      this.list.replace(first);
      this._loading = false;
    });
    // The search texts are made now, before the first keystroke wants them.
    this.deps.database.prepareSalesSearch(this.shopId, first.upToId).catch(logLoadError);
    if (query !== this._query) this.search(this._query);
  }

  /** The typed search text: the loaded sales are searched again, none is read afresh. */
  setQuery(query: string): void {
    if (query === this._query) return;
    this.setState(() => {
      this._query = query;
    });
    this.search(query);
  }

  /** Shows the rows of `query` once found; a later keystroke's answer replaces an earlier one's. */
  private search(query: string): void {
    if (this.upToId === null) return;
    const sequence = ++this.searchSequence;
    this.window(query, 0, windowPageSize).then((first) => {
      if (!this.isMounted || sequence !== this.searchSequence) return;
      this.setState(() => {
        this.shownQuery = query;
        this.list.replace(first);
      });
    }, logLoadError);
  }

  /** The rows shown, by position (undefined: not read yet; null: gone since the load). */
  get _filteredSales(): readonly (Row | null | undefined)[] {
    return this.list.rows;
  }
}

/** Where a reprint goes: the print service, or a recorder in tests. */
export interface SaleReceiptPrinter {
  printSaleReceipt(sale: Row, shopId: string, options?: PrintSaleReceiptOptions): Promise<boolean>;
}

export interface SaleDetailDeps {
  sale: Row;
  database: Pick<DatabaseHelper, 'getSaleItems'>;
  printer: SaleReceiptPrinter;
  /** The signed-in shop, for a sale row that names none. */
  sessionShopId(): string;
  /** The red snack bar. */
  showError(text: string): void;
}

export class SaleDetailState extends ScreenState {
  /** The row the page was opened with; never read again. */
  readonly sale: Row;

  _items: readonly Row[] = [];
  _loading = true;

  private readonly deps: SaleDetailDeps;

  constructor(deps: SaleDetailDeps) {
    super();
    this.deps = deps;
    this.sale = deps.sale;
  }

  protected start(): void {
    // A failed read keeps the spinner and the print action disabled.
    this._load().catch(logLoadError);
  }

  async _load(): Promise<void> {
    const items = await this.deps.database.getSaleItems(Number(this.sale.id));
    this.setState(() => {
      this._items = items;
      this._loading = false;
    });
  }

  /** Prints the receipt again with the lines already read; every press prints once more. */
  async _printReceipt(): Promise<void> {
    const shopId = textOr(this.sale.shop_id, this.deps.sessionShopId());
    try {
      await this.deps.printer.printSaleReceipt(this.sale, shopId, { items: this._items });
    } catch (error) {
      if (this.isMounted) this.deps.showError(errorText(error));
    }
  }
}
