// The state of one open refund dialog and the operations its controls call. A
// plain object rather than React state: a confirm reads the choice as it is when
// it starts, and the busy flag is set before the first await.

import type { Listener } from '../../platform/notifier';
import { AppTranslations } from '../../services/app_translations';
import type { RefundableSale, RefundableSaleItem } from '../../services/database/refunds';
import { refundPriceTolerance } from '../../services/database/refunds';
import type { DatabaseHelper } from '../../services/database_helper';
import { DbRuleException } from '../../services/db_rule_exception';
import { localDayKey } from '../../services/local_time';
import { money } from '../../services/money_text';
import { ruleExceptionMessage } from '../../services/rule_messages';
import { integerOrZero, numberOrZero, parseStrictNumber } from '../../services/strict_number';
import {
  _allocate,
  _avgPaid,
  _buildGroups,
  _filterGroups,
  type _Group,
  _itemsOf,
  type Allocation,
  allocatedPrices,
  allocationRefund,
  barcodeMap,
  highestMaxUnitPrice,
  itemRefund,
} from './refund_lines';

export type RefundDatabase = Pick<
  DatabaseHelper,
  'hasPermission' | 'isDayClosed' | 'getTodayRefundableSales' | 'getProductBarcodes' | 'refundSaleItem'
>;

export interface RefundDialogDeps {
  shopId: string;
  username: string;
  database: RefundDatabase;
  /** The signed-in role. */
  role(): string;
  /** The present local time; its date is today. */
  now(): Date;
  /** The currency symbol in force. */
  currency(): string;
  /** Asks the sync service for a run soon. */
  syncSoon(): void;
  /** The camera scanner dialog: the code read or typed, or null. */
  scanBarcode(): Promise<string | null>;
}

/** Which body the dialog shows, first match wins. */
export type RefundView = 'loading' | 'denied' | 'closed' | 'sale' | 'lists' | 'product';

const tr = AppTranslations.translate;

function logError(error: unknown) {
  console.debug('REFUND DIALOG ERROR:', error);
}

export class RefundDialogState {
  readonly shopId: string;
  readonly username: string;

  /** The search field, shared by the product list and the sales list. */
  readonly _searchController = { text: '' };
  _loading = true;
  _allowed = true;
  _dayClosed = false;
  _busy = false;
  _sales: RefundableSale[] = [];
  _selectedSale: RefundableSale | null = null;
  /** 0 = by product, 1 = by invoice. */
  _mode = 0;
  _barcodes: Map<number, string> = new Map();
  /** The products whose barcode has been read (with or without one). */
  private readonly barcodesRead = new Set<number>();
  _selectedGroup: _Group | null = null;
  _qty = 1;
  readonly _priceController = { text: '' };
  _priceEdited = false;
  _itemQty: Map<number, number> = new Map();
  /** The price text of each line of the chosen sale; an absent key reads as no price. */
  _itemPrice: Map<number, string> = new Map();
  _error: string | null = null;
  _success: string | null = null;

  private readonly deps: RefundDialogDeps;
  private mounted = false;
  private started = false;
  private changes = 0;
  private readonly listeners = new Set<Listener>();

  constructor(deps: RefundDialogDeps) {
    this.deps = deps;
    this.shopId = deps.shopId;
    this.username = deps.username;
  }

  get version(): number {
    return this.changes;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get isMounted(): boolean {
    return this.mounted;
  }

  private update(): void {
    if (!this.mounted) return;
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts the opening load once; a remount (React's strict mode) only reattaches. */
  initState(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    this._init().catch(logError);
  }

  /** After this no update is drawn; a confirm under way still finishes its calls. */
  dispose(): void {
    this.mounted = false;
  }

  // ---- Loading ----

  async _init(): Promise<void> {
    const db = this.deps.database;
    const allowed = await db.hasPermission(this.shopId, this.deps.role(), 'refund');
    const closed = await db.isDayClosed(this.shopId, localDayKey(this.deps.now()));
    let sales: RefundableSale[] = [];
    if (allowed) {
      sales = await db.getTodayRefundableSales(this.shopId);
      await this._readBarcodes(sales);
    }
    if (!this.mounted) return;
    this._allowed = allowed;
    this._dayClosed = closed;
    this._sales = sales;
    this._loading = false;
    this.update();
  }

  async _reload(): Promise<void> {
    const sales = await this.deps.database.getTodayRefundableSales(this.shopId);
    // A sale pulled meanwhile may bring a product not read yet.
    await this._readBarcodes(sales);
    if (!this.mounted) return;
    this._sales = sales;
    this.update();
  }

  /** Adds the barcodes of the sales' products not read yet: only the products the lines name, not the shop's list. */
  private async _readBarcodes(sales: readonly RefundableSale[]): Promise<void> {
    const ids = new Set<number>();
    for (const sale of sales) {
      for (const item of _itemsOf(sale)) {
        if (item.product_id === null || item.product_id === undefined) continue;
        const id = integerOrZero(item.product_id);
        if (!this.barcodesRead.has(id)) ids.add(id);
      }
    }
    if (ids.size === 0) return;
    const products = await this.deps.database.getProductBarcodes(this.shopId, [...ids]);
    for (const id of ids) this.barcodesRead.add(id);
    this._barcodes = new Map([...this._barcodes, ...barcodeMap(products)]);
  }

  // ---- What is shown ----

  get view(): RefundView {
    if (this._loading) return 'loading';
    if (!this._allowed) return 'denied';
    if (this._dayClosed) return 'closed';
    if (this._selectedSale) return 'sale';
    if (!this._selectedGroup) return 'lists';
    return 'product';
  }

  get title(): string {
    if (this._selectedSale) return `${tr('refund')} - ${String(this._selectedSale.invoice_number ?? '')}`;
    if (this._selectedGroup) return `${tr('refund')} - ${this._selectedGroup.name}`;
    return tr('refund');
  }

  _buildGroups(): _Group[] {
    return _buildGroups(this._sales, this._barcodes);
  }

  /** The groups the product list shows for the search text. */
  get shownGroups(): _Group[] {
    return _filterGroups(this._buildGroups(), this._searchController.text);
  }

  _m(amount: number): string {
    return money(this.deps.currency(), amount, 2);
  }

  // ---- By product ----

  /** The allocation of `_qty` over the chosen group; none without a group. */
  get allocation(): Allocation[] {
    return this._selectedGroup ? _allocate(this._selectedGroup, this._qty) : [];
  }

  get _pUserPrice(): number {
    return parseStrictNumber(this._priceController.text) ?? -1;
  }

  get _pPriceOk(): boolean {
    if (!this._selectedGroup) return false;
    const price = this._pUserPrice;
    if (price < 0) return false;
    const allocation = this.allocation;
    if (allocation.length === 0) return false;
    return price <= highestMaxUnitPrice(allocation) + refundPriceTolerance;
  }

  get _pTotal(): number {
    const price = this._pUserPrice;
    if (!this._selectedGroup || price < 0) return 0;
    const allocation = this.allocation;
    return allocationRefund(allocation, allocatedPrices(this._selectedGroup, allocation, price));
  }

  get _pCanConfirm(): boolean {
    const group = this._selectedGroup;
    return group !== null && !this._busy && this._qty > 0 && this._qty <= group.remaining && this._pPriceOk;
  }

  _selectGroup(group: _Group): void {
    if (group.remaining > 0) {
      this._selectedGroup = group;
      this._qty = 1;
      this._priceEdited = false;
      this._priceController.text = _avgPaid(group, 1).toFixed(2);
      this._error = null;
      this._success = null;
    } else {
      this._error = tr('refund_fully_refunded');
    }
    this.update();
  }

  _changeQty(quantity: number): void {
    const group = this._selectedGroup;
    if (!group) return;
    this._qty = quantity;
    if (!this._priceEdited) this._priceController.text = _avgPaid(group, quantity).toFixed(2);
    this.update();
  }

  /** Typing in the by-product price field: from now on quantity steps leave the price alone. */
  onPriceChanged(text: string): void {
    this._priceController.text = text;
    this._priceEdited = true;
    this.update();
  }

  async _confirmProduct(): Promise<void> {
    const group = this._selectedGroup;
    if (!group || !this._pCanConfirm) return;
    this._busy = true;
    this._error = null;
    this.update();
    const total = this._pTotal;
    const quantity = this._qty;
    const entered = this._pUserPrice;
    const allocation = _allocate(group, quantity);
    const prices = allocatedPrices(group, allocation, entered);
    try {
      try {
        for (const [i, { line, take }] of allocation.entries()) {
          await this.deps.database.refundSaleItem({
            quantity: take,
            saleItemId: line.saleItemId,
            shopId: this.shopId,
            username: this.username,
            unitPrice: prices[i]!,
          });
        }
      } catch (error) {
        await this._afterFailure(error);
        return;
      }
      this.deps.syncSoon();
      await this._reload();
      if (!this.mounted) return;
      this._selectedGroup = null;
      this._searchController.text = '';
      this._success = `${group.name} (x${quantity}) — ${tr('refund_success')}: ${this._m(total)}`;
      this.update();
    } finally {
      this._endBusy();
    }
  }

  // ---- By invoice ----

  _priceOf(saleItemId: number): number {
    const text = this._itemPrice.get(saleItemId);
    if (text === undefined) return -1;
    return parseStrictNumber(text) ?? -1;
  }

  _priceValid(item: RefundableSaleItem): boolean {
    const price = this._priceOf(integerOrZero(item.id));
    return price >= 0 && price <= numberOrZero(item.max_unit_price) + refundPriceTolerance;
  }

  qtyOf(item: RefundableSaleItem): number {
    return this._itemQty.get(integerOrZero(item.id)) ?? 0;
  }

  get _total(): number {
    const sale = this._selectedSale;
    if (!sale) return 0;
    let sum = 0;
    for (const item of _itemsOf(sale)) {
      const quantity = this.qtyOf(item);
      const price = this._priceOf(integerOrZero(item.id));
      if (quantity > 0 && price >= 0) sum += Math.round(itemRefund(item, quantity, price) * 100);
    }
    return sum / 100;
  }

  get _canConfirm(): boolean {
    const sale = this._selectedSale;
    if (!sale || this._busy) return false;
    const chosen = _itemsOf(sale).filter((item) => this.qtyOf(item) >= 1);
    return chosen.length > 0 && chosen.every((item) => this._priceValid(item));
  }

  _selectSale(sale: RefundableSale): void {
    this._itemQty = new Map();
    this._itemPrice = new Map();
    for (const item of _itemsOf(sale)) {
      const id = integerOrZero(item.id);
      this._itemQty.set(id, 0);
      this._itemPrice.set(id, numberOrZero(item.max_unit_price).toFixed(2));
    }
    this._selectedSale = sale;
    this._error = null;
    this._success = null;
    this.update();
  }

  /** A by-invoice quantity step, kept within 0 and what the line has left. */
  stepItemQty(item: RefundableSaleItem, delta: number): void {
    const quantity = this.qtyOf(item) + delta;
    if (quantity < 0 || quantity > integerOrZero(item.remaining_qty)) return;
    this._itemQty.set(integerOrZero(item.id), quantity);
    this.update();
  }

  onItemPriceChanged(item: RefundableSaleItem, text: string): void {
    this._itemPrice.set(integerOrZero(item.id), text);
    this.update();
  }

  async _confirm(): Promise<void> {
    const sale = this._selectedSale;
    if (!sale || !this._canConfirm) return;
    this._busy = true;
    this._error = null;
    this.update();
    // What is sent is fixed now; fields touched while the calls run change nothing of it.
    const chosen = _itemsOf(sale).filter((item) => this.qtyOf(item) >= 1);
    const refunds = chosen.map((item) => ({
      saleItemId: integerOrZero(item.id),
      quantity: this.qtyOf(item),
      unitPrice: this._priceOf(integerOrZero(item.id)),
    }));
    const total = this._total;
    try {
      try {
        for (const refund of refunds) {
          await this.deps.database.refundSaleItem({ ...refund, shopId: this.shopId, username: this.username });
        }
      } catch (error) {
        await this._afterFailure(error);
        return;
      }
      this.deps.syncSoon();
      await this._reload();
      if (!this.mounted) return;
      this._selectedSale = null;
      this._success = `${tr('refund_success')}: ${this._m(total)}`;
      this.update();
    } finally {
      this._endBusy();
    }
  }

  // ---- Both confirms ----

  /** The lines sent before the failure stay refunded; the list shows today's sales as they now are. */
  private async _afterFailure(error: unknown): Promise<void> {
    if (!this.mounted) return;
    await this._reload();
    if (!this.mounted) return;
    this._error = this._errorText(error);
    this._selectedGroup = null;
    this._selectedSale = null;
    this.update();
  }

  private _endBusy(): void {
    if (!this.mounted) return;
    this._busy = false;
    this.update();
  }

  _errorText(error: unknown): string {
    if (!(error instanceof DbRuleException)) return error instanceof Error ? error.message : String(error);
    if (error.code === 'refund_error_exceeds' || error.code === 'refund_error_price') {
      return `${tr(error.code)} ${error.detail ?? ''}`;
    }
    return ruleExceptionMessage(error);
  }

  // ---- Lists and searches ----

  /** The mode selector: the search is emptied and the error cleared; the success stays. */
  _setMode(mode: number): void {
    this._mode = mode;
    this._searchController.text = '';
    this._error = null;
    this.update();
  }

  _backToList(): void {
    this._selectedSale = null;
    this._selectedGroup = null;
    this._error = null;
    this.update();
  }

  /** A change of the product search: refilters and clears the error. */
  onProductSearchChanged(text: string): void {
    this._searchController.text = text;
    this._error = null;
    this.update();
  }

  /** A change of the sales search: only refilters. */
  onSaleSearchChanged(text: string): void {
    this._searchController.text = text;
    this.update();
  }

  _onSearchSubmitted(text: string): void {
    const code = text.trim();
    if (this._mode !== 0 || code === '') return;
    const groups = this._buildGroups();
    const exact = groups.find((group) => group.barcode !== '' && group.barcode === code);
    if (exact) {
      this._selectGroup(exact);
      return;
    }
    const matches = _filterGroups(groups, text);
    if (matches.length === 1) {
      this._selectGroup(matches[0]!);
    } else if (matches.length === 0) {
      this._error = tr('refund_not_sold_today');
      this.update();
    }
  }

  async _scan(): Promise<void> {
    const code = await this.deps.scanBarcode();
    if (!code || !this.mounted) return;
    this._searchController.text = code;
    this.update();
    this._onSearchSubmitted(code);
  }
}
