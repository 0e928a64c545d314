// The sales list's and the sale page's states: plain objects, so a load or a
// print that ends after the page closed (or after a newer load) applies nothing.

import type { Row } from '../../../platform/sqlite/connection';
import type { DatabaseHelper } from '../../../services/database_helper';
import type { PrintSaleReceiptOptions } from '../../../services/print_service';
import { errorText } from '../../../services/rule_messages';
import { textOr } from '../../../services/sale_texts';
import { ScreenState } from '../../screen_state';
import { SalesSearch } from './sales_history_rows';

function logLoadError(error: unknown): void {
  console.debug('SALES HISTORY LOAD ERROR:', error);
}

export interface SalesListDeps {
  shopId: string;
  database: Pick<DatabaseHelper, 'getSales'>;
}

export class SalesListState extends ScreenState {
  readonly shopId: string;

  _sales: readonly Row[] = [];
  _loading = true;
  _query = '';

  private readonly deps: SalesListDeps;
  private search = new SalesSearch([]);
  /** Numbers the loads; an older load never overwrites what a newer one applied. */
  private loadSequence = 0;
  private appliedSequence = 0;

  constructor(deps: SalesListDeps) {
    super();
    this.deps = deps;
    this.shopId = deps.shopId;
  }

  protected start(): void {
    this._refresh();
  }

  /** The refresh button: a load beside any that runs; a failure keeps the spinner and is logged. */
  _refresh(): void {
    this._load().catch(logLoadError);
  }

  /** Every sale of the shop, newest first, stored in one update while the page is shown. */
  async _load(): Promise<void> {
    const sequence = ++this.loadSequence;
    this.setState(() => {
      this._loading = true;
    });
    const sales = await this.deps.database.getSales(this.shopId);
    if (!this.isMounted || sequence < this.appliedSequence) return;
    this.appliedSequence = sequence;
    this.setState(() => {
      this._sales = sales;
      this.search = new SalesSearch(sales);
      this._loading = false;
    });
  }

  /** The typed search text: the loaded rows are filtered again, nothing is read. */
  setQuery(query: string): void {
    if (query === this._query) return;
    this.setState(() => {
      this._query = query;
    });
  }

  /** The loaded rows that match the search, in load order. */
  get _filteredSales(): readonly Row[] {
    return this.filteredFor(this._query);
  }

  /** The loaded rows that match `query`: the list draws with the text it has caught up with. */
  filteredFor(query: string): readonly Row[] {
    return this.search.filter(query);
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
