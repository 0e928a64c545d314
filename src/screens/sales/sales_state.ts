// The state of one open sales screen and the operations that put products into
// the cart and take them out. A plain object rather than React state: adding
// reads the cart as it is now, after its awaits, not as a render captured it,
// and the flags that guard against a second run are set synchronously.

import type { Listener, ValueListenable } from '../../platform/notifier';
import type { Row } from '../../platform/sqlite/connection';
import { isolateLtr, isolateName } from '../../services/bidi_text';
import type { CounterPromotion, ProductChanges } from '../../services/database/product_changes';
import { isPlainCode, type ProductPageEnd } from '../../services/database/products';
import type { CashDrawerSummary } from '../../services/database/reports';
import type { DatabaseHelper } from '../../services/database_helper';
import { DbRuleException } from '../../services/db_rule_exception';
import { localReportDay } from '../../services/local_time';
import { ruleExceptionMessage } from '../../services/rule_messages';
import { integerOrZero, numberOrZero } from '../../services/strict_number';
import { type CartDiscountType, CartItem, type CartTotals, cartFitsRecord, cartTotals } from './cart_item';
import { SaleCompletion, type SaleCompletionDeps } from './complete_sale';
import { topSellersAfter } from './product_refresh';
import {
  gridItems,
  nameCandidates,
  ProductListBuilder,
  prepareSearch,
  productById,
  productForCode,
  refreshedProducts,
  searchSuggestions,
} from './product_search';

export type SalesDatabase = Pick<
  DatabaseHelper,
  | 'getProductsPage'
  | 'getProductsByCode'
  | 'getProductsByName'
  | 'getProductChangeMark'
  | 'getProductChanges'
  | 'getTopSellingProducts'
  | 'getProductByBarcode'
  | 'getPromotionForProduct'
  | 'getCounterPromotions'
  | 'hasPermission'
  | 'getCashDrawerSummary'
  | 'deps'
>;

/** The search field as the state drives it. */
export interface SearchFieldHandle {
  focus(): void;
  blur(): void;
  readonly hasFocus: boolean;
}

/** The dialogs and pages that the toolbar and the cart open over the screen. */
export interface SalesScreenPages {
  /** The quantity dialog: the new quantity (above 0), or undefined when it closed without one. */
  askQuantity(name: string, quantity: number): Promise<number | undefined>;
  /** The cash-drawer dialog; not waited for. */
  showCashDrawer(summary: CashDrawerSummary): void;
  /** The refund dialog; resolves when it has closed. */
  showRefundDialog(): Promise<void>;
  /** The back-office hub as a full page over the screen; resolves when its route has ended. */
  openManagement(): Promise<void>;
  /** Clears the session, starts the last sync and leaves the sign-in screen alone in the history. */
  signOut(): void;
}

const noPages: SalesScreenPages = {
  askQuantity: async () => undefined,
  showCashDrawer: () => {},
  showRefundDialog: async () => {},
  openManagement: async () => {},
  signOut: () => {},
};

/** The system's on-screen keyboard. */
export interface SoftKeyboard {
  show(): void;
  hide(): void;
}

export interface SalesNotice {
  id: number;
  text: string;
  error: boolean;
  durationMs: number;
}

export interface SalesScreenDeps {
  shopId: string;
  username: string;
  database: SalesDatabase;
  /** The signed-in role, read at each permission question. */
  role(): string;
  getCartOnLeft(): Promise<boolean>;
  getShowProductPanel(): Promise<boolean>;
  showProductPanelNotifier: ValueListenable<boolean>;
  dataVersion: ValueListenable<number>;
  translate(key: string): string;
  /** The camera scanner dialog: the code read or typed, or null. */
  scanBarcode(): Promise<string | null>;
  /** Whether nothing (a dialog, a sheet, a menu or another page) lies on top of the screen. */
  isTopmost(): boolean;
  softKeyboard: SoftKeyboard;
  /** The screen's dialogs and pages; without them those actions open nothing. */
  pages?: SalesScreenPages;
  /** Runs `callback` after the current frame; returns a cancel. */
  nextFrame?(callback: () => void): () => void;
  /** What completing a sale and the discount dialog need; without it they do nothing. */
  completion?: SaleCompletionDeps;
  /** Products per request of the list; `productPageSize` unless given. */
  productPageSize?: number;
}

export const refocusDelayMs = 5000;
/** How many products one request of the list reads: small enough that a scan or a sale is not kept waiting long. */
export const productPageSize = 2_500;
const permissionKeys = ['sell_due', 'zero_stock_sale', 'give_discount', 'refund', 'management', 'void_order'] as const;

function defaultNextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(callback, 16);
  return () => clearTimeout(timer);
}

function logError(tag: string) {
  return (error: unknown) => console.debug(`${tag}:`, error);
}

function promotionMap(rows: readonly Row[]): Map<number, CounterPromotion> {
  const map = new Map<number, CounterPromotion>();
  for (const row of rows) {
    map.set(Number(row.product_id), { discount_type: row.discount_type, discount_value: row.discount_value });
  }
  return map;
}

function lowerName(row: Row): string {
  return String(row.name ?? '').toLowerCase();
}

export class SalesScreenState {
  readonly shopId: string;
  readonly username: string;

  _products: Row[] = [];
  _topSellers: Row[] = [];
  /** The search field's text; the field shows exactly this. */
  readonly _searchController = { text: '' };
  _searchText = '';
  _softKeyboardOn = false;
  _cartOnLeft = true;
  _showProductPanel = true;
  _selectedIndex: number | null = null;
  _canSellDue = true;
  _canZeroStock = false;
  _canDiscount = false;
  _canRefund = false;
  _canManage = false;
  _canVoid = false;
  _isSaving = false;
  _cartDiscountType: CartDiscountType = null;
  _cartDiscountValue = 0;
  _cart: CartItem[] = [];
  /** The notice shown now; a new one replaces it. */
  notice: SalesNotice | null = null;

  /** Attached by the screen while its field is in the page. */
  searchField: SearchFieldHandle | null = null;

  private readonly deps: SalesScreenDeps;
  private readonly nextFrame: (callback: () => void) => () => void;
  private readonly pages: SalesScreenPages;
  private mounted = false;
  private _refocusTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly frames = new Set<() => void>();
  private readonly listeners = new Set<Listener>();
  private readonly unsubscribers: (() => void)[] = [];
  private noticeId = 0;
  private changes = 0;
  /** The change mark the lists are up to date with; null until a full read (or when one is due). */
  private productMark: number | null = null;
  /**
   * The promotion of each of the shop's products that has one, read with the lists
   * and kept up to date by the same refresh: a new cart line takes its discount
   * from here without asking the database. Null until first read.
   */
  private promotions: Map<number, CounterPromotion> | null = null;
  /** Whether `_products` holds the whole list; until the first read of it ends, it is empty. */
  private listComplete = false;
  /** The reload running now and whether another was asked for meanwhile. */
  private loading: Promise<void> | null = null;
  private loadAgain = false;
  /** Scans and adds running now; the list's next page waits for them, so they do not queue behind it. */
  private cashierWork = 0;
  private cashierDone: (() => void)[] = [];
  private overlays = 0;

  constructor(deps: SalesScreenDeps) {
    this.deps = deps;
    this.shopId = deps.shopId;
    this.username = deps.username;
    this.nextFrame = deps.nextFrame ?? defaultNextFrame;
    this.pages = deps.pages ?? noPages;
  }

  // ---- the store the screen draws from ----

  /** Rises with every state change. */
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

  /** One state change: `change` runs, then the screen redraws once. */
  setState(change: () => void = () => {}): void {
    change();
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- opening and closing ----

  initState(): void {
    this.mounted = true;
    this._loadData().catch(logError('SALES LOAD ERROR'));
    this._loadSettings().catch(logError('SALES SETTINGS ERROR'));
    this.unsubscribers.push(
      this.deps.dataVersion.subscribe(() => this._onSyncUpdate()),
      this.deps.showProductPanelNotifier.subscribe(() => this._onProductPanelSettingChanged()),
    );
    this.afterFrame(() => this._focusSearchBar());
  }

  dispose(): void {
    this.mounted = false;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.cancelRefocusTimer();
    for (const cancel of this.frames) cancel();
    this.frames.clear();
  }

  private afterFrame(callback: () => void): void {
    const cancel = this.nextFrame(() => {
      this.frames.delete(cancel);
      callback();
    });
    this.frames.add(cancel);
  }

  // ---- loads and listeners ----

  /**
   * Brings `_products` and `_topSellers` up to date. After the first full read
   * only the products that changed since are read and put in their places; the
   * lists come out as a full read would give them. Reloads asked for while one
   * runs are answered by one more after it.
   */
  _loadData(): Promise<void> {
    if (this.loading) {
      this.loadAgain = true;
      return this.loading;
    }
    const run = async () => {
      try {
        do {
          this.loadAgain = false;
          await this.loadOnce();
        } while (this.loadAgain && this.mounted);
      } finally {
        this.loading = null;
      }
    };
    this.loading = run();
    return this.loading;
  }

  private async loadOnce(): Promise<void> {
    // A read of the list that failed part-way is made again whole.
    if (this.productMark !== null && this.listComplete) {
      const changes = await this.deps.database.getProductChanges(this.shopId, this.productMark);
      if (!this.mounted) return;
      if (changes) {
        await this.applyChanges(changes);
        return;
      }
    }
    await this.readAll();
  }

  /**
   * Both lists read afresh: the top sellers first, so the grid shows at once,
   * then the product list in pages behind them. Changes made meanwhile (a sale, a
   * pulled page) reach the top sellers between two pages and the list at its end,
   * so it comes out as one full read made then would give it.
   */
  private async readAll(): Promise<void> {
    const database = this.deps.database;
    // Asked together: the worker answers in order, so the mark is taken first and no change is missed.
    const [mark, topSellers, promotions] = await Promise.all([
      database.getProductChangeMark(),
      database.getTopSellingProducts(this.shopId),
      database.getCounterPromotions(this.shopId),
    ]);
    if (!this.mounted) return;
    this.productMark = mark;
    this.promotions = promotionMap(promotions);
    this.setState(() => {
      this._topSellers = topSellers;
    });
    const pageSize = this.deps.productPageSize ?? productPageSize;
    const builder = new ProductListBuilder();
    let after: ProductPageEnd | null = null;
    for (;;) {
      while (this.cashierWork > 0) await new Promise<void>((resolve) => this.cashierDone.push(resolve));
      if (!this.mounted) return;
      const page = await database.getProductsPage(this.shopId, after, pageSize);
      if (!this.mounted) return;
      builder.add(page);
      if (page.length < pageSize) break;
      const last = page[page.length - 1]!;
      after = { name: String(last.name), id: Number(last.id) };
      if (this.loadAgain) {
        this.loadAgain = false;
        const changes = await database.getProductChanges(this.shopId, this.productMark);
        if (!this.mounted) return;
        if (!changes) return this.readAgain();
        await this.applyChanges(changes);
        if (!this.mounted) return;
      }
    }
    const changes = await database.getProductChanges(this.shopId, mark);
    if (!this.mounted) return;
    if (!changes) return this.readAgain();
    const products = refreshedProducts(builder.finish(), changes.products, changes.gone);
    this.applyPromotions(changes);
    const top = topSellersAfter(this._topSellers, changes) ?? (await database.getTopSellingProducts(this.shopId));
    if (!this.mounted) return;
    this.productMark = Math.max(this.productMark ?? 0, changes.mark);
    this.listComplete = true;
    this.setState(() => {
      this._products = products;
      this._topSellers = top;
    });
    this.prepareSoon(products);
  }

  /** Too much changed during a read for a refresh to pay: the loop reads everything again. */
  private readAgain(): void {
    this.productMark = null;
    this.loadAgain = true;
  }

  /** The changes read after `productMark` put into the lists; the list only once it is whole. */
  private async applyChanges(changes: ProductChanges): Promise<void> {
    this.productMark = Math.max(this.productMark ?? 0, changes.mark);
    this.applyPromotions(changes);
    if (changes.products.length === 0 && changes.gone.length === 0) return;
    const products = this.listComplete
      ? refreshedProducts(this._products, changes.products, changes.gone)
      : this._products;
    const topSellers =
      topSellersAfter(this._topSellers, changes) ?? (await this.deps.database.getTopSellingProducts(this.shopId));
    if (!this.mounted) return;
    this.setState(() => {
      this._products = products;
      this._topSellers = topSellers;
    });
    this.prepareSoon(products);
  }

  private applyPromotions(changes: ProductChanges): void {
    const known = this.promotions;
    if (!known) return;
    for (const [id, promotion] of changes.promotions) {
      if (promotion) known.set(id, promotion);
      else known.delete(id);
    }
    for (const id of changes.gone) known.delete(id);
  }

  /** The promotion a new line of the product gets: null for none, undefined while the counter does not know yet. */
  private knownPromotion(row: Row): CounterPromotion | null | undefined {
    return this.promotions ? (this.promotions.get(Number(row.id)) ?? null) : undefined;
  }

  /**
   * The search texts of a new list are built when the page is next idle rather than
   * at its first keystroke; not at once, so the refreshed grid is painted first.
   */
  private prepareSoon(products: Row[]): void {
    const prepare = () => {
      if (this.mounted && this._products === products) prepareSearch(products);
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(prepare, { timeout: 1000 });
    else setTimeout(prepare, 0);
  }

  /** Runs a scan's or an add's requests ahead of the list's next page. */
  private async beforeThePages<T>(work: () => Promise<T>): Promise<T> {
    this.cashierWork++;
    try {
      return await work();
    } finally {
      if (--this.cashierWork === 0) for (const resolve of this.cashierDone.splice(0)) resolve();
    }
  }

  /** Whether the product list has been read whole; until then suggestions and name searches have nothing to show. */
  get productsListed(): boolean {
    return this.listComplete;
  }

  /** Whether the shop has no product at all (the list is read whole and empty): the grid says where products come from. */
  get shopHasNoProducts(): boolean {
    return this.listComplete && this._products.length === 0;
  }

  /** Until the first read of the list ends: the loads running now, whatever they end in. */
  private async whenListed(): Promise<void> {
    while (!this.listComplete && this.loading && this.mounted) await this.loading.catch(() => undefined);
  }

  async _loadSettings(): Promise<void> {
    const cartOnLeft = await this.deps.getCartOnLeft();
    const showProductPanel = await this.deps.getShowProductPanel();
    const granted: boolean[] = [];
    for (const key of permissionKeys) {
      granted.push(await this.deps.database.hasPermission(this.shopId, this.deps.role(), key));
    }
    if (!this.mounted) return;
    const [sellDue, zeroStock, discount, refund, manage, voidOrder] = granted as [
      boolean,
      boolean,
      boolean,
      boolean,
      boolean,
      boolean,
    ];
    this.setState(() => {
      this._cartOnLeft = cartOnLeft;
      this._showProductPanel = showProductPanel;
      this._canSellDue = sellDue;
      this._canZeroStock = zeroStock;
      this._canDiscount = discount;
      this._canRefund = refund;
      this._canManage = manage;
      this._canVoid = voidOrder;
    });
  }

  _onSyncUpdate(): void {
    if (!this.mounted) return;
    this._loadData().catch(logError('SALES LOAD ERROR'));
  }

  _onProductPanelSettingChanged(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._showProductPanel = this.deps.showProductPanelNotifier.value;
    });
  }

  /** The search field's focus listener. */
  _onSearchFocusChanged(hasFocus: boolean): void {
    if (hasFocus) {
      this.cancelRefocusTimer();
      if (!this._softKeyboardOn) {
        this.afterFrame(() => {
          if (this.mounted && !this._softKeyboardOn) this.deps.softKeyboard.hide();
        });
      }
    } else {
      this._startRefocusTimer();
    }
  }

  // ---- focus ----

  /**
   * A menu or popover of the screen's own that is not a route registers while it
   * is open, so the refocus and the function keys leave it alone. Returns the release.
   */
  registerOverlay(): () => void {
    this.overlays++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.overlays--;
    };
  }

  /** Nothing lies on top of the screen: no dialog, sheet, menu or other page. */
  get isOnTop(): boolean {
    return this.overlays === 0 && this.deps.isTopmost();
  }

  get searchFieldHasFocus(): boolean {
    return this.searchField?.hasFocus ?? false;
  }

  _focusSearchBar(): void {
    if (!this.mounted || !this.isOnTop) return;
    const field = this.searchField;
    if (field && !field.hasFocus) field.focus();
  }

  _startRefocusTimer(): void {
    this.cancelRefocusTimer();
    this._refocusTimer = setTimeout(() => {
      this._refocusTimer = null;
      this._focusSearchBar();
    }, refocusDelayMs);
  }

  private cancelRefocusTimer(): void {
    if (this._refocusTimer !== null) clearTimeout(this._refocusTimer);
    this._refocusTimer = null;
  }

  // ---- notices ----

  _toast(message: string, options: { duration?: number; error?: boolean } = {}): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.notice = {
        id: ++this.noticeId,
        text: message,
        error: options.error ?? false,
        durationMs: options.duration ?? 2000,
      };
    });
  }

  /** The notice bar closes itself when its time is up (bound, so the bar can hold it). */
  readonly dismissNotice = (id: number): void => {
    if (this.notice?.id !== id) return;
    this.setState(() => {
      this.notice = null;
    });
  };

  /**
   * Whether the cart may hold `line` at `quantity` pieces: every figure of the sale within what a
   * record may hold. When not, says so and the cart stays as it is.
   */
  private _fits(line: CartItem, quantity: number): boolean {
    if (cartFitsRecord(this._cart, this._cartDiscountType, this._cartDiscountValue, line, quantity)) return true;
    this._toast(`${String(line.product.name ?? '')} — ${this.deps.translate('cart_amount_beyond')}`, { error: true });
    return false;
  }

  _stockWarn(row: Row, stock: number): void {
    this._toast(`${isolateName(String(row.name ?? ''))} — ${this.deps.translate('stock_insufficient')} ${stock}`, {
      error: true,
    });
  }

  // ---- the cart ----

  /** The stock of the last reload decides, not the stock in a cart line's own row. */
  _stockOf(row: Row): number {
    const loaded = productById(this._products, row.id);
    return integerOrZero((loaded !== undefined && loaded.id === row.id ? loaded : row).stock);
  }

  private lineOf(row: Row): CartItem | undefined {
    return this._cart.find((line) => line.product.id === row.id);
  }

  /** One more piece of the product; true when the cart changed. */
  _addToCart(row: Row): Promise<boolean> {
    return this.beforeThePages(() => this.addToCart(row));
  }

  /**
   * `then` runs with the result right after the cart's change, before anything is
   * drawn: a scan's notice then comes with its line in one redraw.
   */
  private async addToCart(row: Row, then?: (added: boolean) => void): Promise<boolean> {
    const done = (added: boolean) => {
      then?.(added);
      return added;
    };
    const stock = this._stockOf(row);
    const line = this.lineOf(row);
    const have = line?.quantity ?? 0;
    if (!this._canZeroStock && stock < have + 1) {
      this._stockWarn(row, stock);
      this._focusSearchBar();
      return done(false);
    }
    if (line) {
      if (!this._fits(line, line.quantity + 1)) {
        this._focusSearchBar();
        return done(false);
      }
      this.setState(() => {
        line.quantity += 1;
      });
      this._focusSearchBar();
      return done(true);
    }
    // Known with the products, the promotion makes the line at once; asked for only in the first moments.
    let promo: CounterPromotion | Row | null | undefined = this.knownPromotion(row);
    if (promo === undefined) {
      promo = await this.deps.database.getPromotionForProduct(Number(row.id));
      if (!this.mounted) return done(false);
      // Another add may have made the line while the promotion was looked up.
      const made = this.lineOf(row);
      if (made) {
        if (!this._canZeroStock && stock < made.quantity + 1) {
          this._stockWarn(row, stock);
          this._focusSearchBar();
          return done(false);
        }
        if (!this._fits(made, made.quantity + 1)) {
          this._focusSearchBar();
          return done(false);
        }
        this.setState(() => {
          made.quantity += 1;
        });
        this._focusSearchBar();
        return done(true);
      }
    }
    const fresh = promo
      ? new CartItem(row, 1, (promo.discount_type as CartDiscountType) ?? null, numberOrZero(promo.discount_value))
      : new CartItem(row, 1, null, 0);
    if (!this._fits(fresh, 1)) {
      this._focusSearchBar();
      return done(false);
    }
    this.setState(() => {
      this._cart.push(fresh);
    });
    this._focusSearchBar();
    return done(true);
  }

  _incrementQty(index: number): void {
    const line = this._cart[index];
    if (!line) return;
    const stock = this._stockOf(line.product);
    if (!this._canZeroStock && stock < line.quantity + 1) {
      this._stockWarn(line.product, stock);
    } else if (this._fits(line, line.quantity + 1)) {
      this.setState(() => {
        line.quantity += 1;
      });
    }
  }

  _decrementQty(index: number): void {
    const line = this._cart[index];
    if (!line) return;
    this.setState(() => {
      if (line.quantity >= 2) {
        line.quantity -= 1;
        return;
      }
      this._cart.splice(index, 1);
      const selected = this._selectedIndex;
      if (selected === index) this._selectedIndex = null;
      else if (selected !== null && selected > index) this._selectedIndex = selected - 1;
    });
  }

  _deleteSelected(): void {
    const selected = this._selectedIndex;
    if (selected === null) return;
    this.setState(() => {
      this._cart.splice(selected, 1);
      this._selectedIndex = null;
    });
  }

  /** The cart row's tap: selects the row, or clears the selection when it was selected. */
  toggleSelection(index: number): void {
    this.setState(() => {
      this._selectedIndex = this._selectedIndex === index ? null : index;
    });
  }

  /** The clear button asks for `void_order` again: it may have been taken away since the screen opened. */
  async _handleClearTap(): Promise<void> {
    const granted = await this.deps.database.hasPermission(this.shopId, this.deps.role(), 'void_order');
    if (!this.mounted) return;
    if (granted) this._clearCart();
    else this._toast(this.deps.translate('void_order_denied'));
  }

  _clearCart(): void {
    this.setState(() => {
      this._cart = [];
      this._selectedIndex = null;
      this._cartDiscountType = null;
      this._cartDiscountValue = 0;
    });
  }

  // ---- codes ----

  /** A typed or scanned code: by barcode or id, then in the database, then by name. */
  async _handleBarcodeSubmit(text: string): Promise<void> {
    const code = text.trim();
    if (code === '') return;
    // Before the list is whole, a scanner's code is answered from the rows that decide it; any other waits for the list.
    const fromDatabase = !this.listComplete && isPlainCode(code);
    if (!this.listComplete && !fromDatabase) await this.whenListed();
    await this.beforeThePages(() => this.lookUpCode(code, fromDatabase));
  }

  private async lookUpCode(code: string, fromDatabase: boolean): Promise<void> {
    const lowerCode = code.toLowerCase();
    const database = this.deps.database;
    let product = productForCode(
      fromDatabase ? await database.getProductsByCode(this.shopId, code) : this._products,
      code,
    );
    product ??= await database.getProductByBarcode(this.shopId, code);
    if (!product) {
      const candidates = nameCandidates(
        fromDatabase ? await database.getProductsByName(this.shopId, code) : this._products,
        code,
      );
      if (candidates.length === 1) {
        product = candidates[0]!;
      } else {
        product = candidates.find((row) => lowerName(row) === lowerCode) ?? null;
        if (!product && candidates.length > 0) {
          // The suggestions under the field show the candidates; the text stays for them.
          this._focusSearchBar();
          return;
        }
      }
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._searchController.text = '';
      this._searchText = '';
      this._softKeyboardOn = false;
    });
    this.deps.softKeyboard.hide();
    if (!product) {
      this._focusSearchBar();
      this._toast(`${this.deps.translate('product_not_found')} ("${isolateLtr(code)}")`, { error: true });
      return;
    }
    const name = String(product.name ?? '');
    await this.beforeThePages(() =>
      this.addToCart(product, (added) => {
        this._focusSearchBar();
        if (added) this._toast(`${isolateName(name)} ${this.deps.translate('added_to_cart')}`, { duration: 1200 });
      }),
    );
  }

  async _scanBarcode(): Promise<void> {
    const code = (await this.deps.scanBarcode())?.trim() ?? '';
    if (code !== '') await this._handleBarcodeSubmit(code);
  }

  // ---- the search bar ----

  get _gridItems(): readonly Row[] {
    return gridItems(this._products, this._topSellers, this._searchText);
  }

  get _searchSuggestions(): Row[] {
    return searchSuggestions(this._products, this._searchText);
  }

  /** Every change of the field's text. */
  onSearchChanged(text: string): void {
    this.setState(() => {
      this._searchController.text = text;
      this._searchText = text;
    });
  }

  /** The field's clear button. */
  clearSearch(): void {
    this.setState(() => {
      this._searchController.text = '';
      this._searchText = '';
    });
    this._focusSearchBar();
  }

  /** The full bar's first button: the grid shows the top sellers again. */
  showTopSellers(): void {
    this.setState(() => {
      this._searchController.text = '';
      this._searchText = '';
    });
  }

  /** A tap on a suggestion; the add's stock test runs before the field empties. */
  chooseSuggestion(row: Row): void {
    this._addToCart(row).catch(logError('SALES ADD ERROR'));
    this.setState(() => {
      this._searchController.text = '';
      this._searchText = '';
      this._softKeyboardOn = false;
    });
    this.deps.softKeyboard.hide();
    this._focusSearchBar();
  }

  /** A tap on a product card (bound, so cards can hold it). */
  readonly addFromCard = (row: Row): void => {
    this._addToCart(row).catch(logError('SALES ADD ERROR'));
  };

  _toggleSoftKeyboard(): void {
    this.setState(() => {
      this._softKeyboardOn = !this._softKeyboardOn;
    });
    if (this._softKeyboardOn) {
      this.searchField?.blur();
      this.afterFrame(() => {
        if (!this.mounted) return;
        this.searchField?.focus();
        this.deps.softKeyboard.show();
      });
    } else {
      this.deps.softKeyboard.hide();
      this._focusSearchBar();
    }
  }

  // ---- the figures of the cart, afresh on every reading ----

  private get totals(): CartTotals {
    return cartTotals(this._cart, this._cartDiscountType, this._cartDiscountValue);
  }

  get _subtotal(): number {
    return this.totals.subtotal;
  }

  get _itemDiscounts(): number {
    return this.totals.itemDiscounts;
  }

  get _cartLevelDiscount(): number {
    return this.totals.cartLevelDiscount;
  }

  get _discount(): number {
    return this.totals.discount;
  }

  get _tax(): number {
    return this.totals.tax;
  }

  get _total(): number {
    return this.totals.total;
  }

  // ---- completing the sale and the toolbar's dialogs ----

  private _completion: SaleCompletion | null | undefined;

  /** The sale completion and the discount dialog (complete_sale.ts). */
  private get completion(): SaleCompletion | null {
    if (this._completion === undefined) {
      const deps = this.deps.completion;
      this._completion = deps ? new SaleCompletion(this, deps, this.deps.translate) : null;
    }
    return this._completion;
  }

  async _completeSale(): Promise<void> {
    await this.completion?._completeSale();
  }

  async _quickComplete(method: 'cash' | 'card'): Promise<void> {
    await this.completion?._quickComplete(method);
  }

  async _showDiscountDialog(): Promise<void> {
    await this.completion?._showDiscountDialog();
  }

  /** The cart's quantity button: a new quantity for the selected line, within the stock. */
  async _showQuantityDialog(): Promise<void> {
    const selected = this._selectedIndex;
    const line = selected === null ? undefined : this._cart[selected];
    if (!line) return;
    const quantity = await this.pages.askQuantity(String(line.product.name ?? ''), line.quantity);
    if (quantity === undefined || !this.mounted) return;
    const stock = this._stockOf(line.product);
    if (this._canZeroStock || stock >= quantity) {
      // The line may have been deleted while the dialog was open.
      if (!this._cart.includes(line) || !this._fits(line, quantity)) return;
      this.setState(() => {
        line.quantity = quantity;
      });
    } else {
      this._stockWarn(line.product, stock);
    }
  }

  /** Today's figures, open to every user; the range ends at 23:59:59.000. */
  async _showCashDrawer(): Promise<void> {
    const { from, to } = localReportDay(this.deps.database.deps.clock.now());
    const summary = await this.deps.database.getCashDrawerSummary(this.shopId, from, to);
    if (!this.mounted) return;
    this.pages.showCashDrawer(summary);
  }

  async _showRefundDialog(): Promise<void> {
    if (!this._canRefund) {
      this._toast(ruleExceptionMessage(new DbRuleException('perm_denied', 'refund')), { error: true });
      return;
    }
    await this.pages.showRefundDialog();
    // Refunds put stock back; the permissions are not read again.
    if (this.mounted) await this._loadData();
  }

  /** The menu's "management": asked again now, as the grant may have been taken away since the load. */
  async _openManagement(): Promise<void> {
    const granted = await this.deps.database.hasPermission(this.shopId, this.deps.role(), 'management');
    if (!this.mounted) return;
    if (!granted) {
      this._toast(this.deps.translate('management_denied'));
      return;
    }
    await this.pages.openManagement();
    // The cart stays as it was; what the back office may have changed is read again.
    if (!this.mounted) return;
    this._loadData().catch(logError('SALES LOAD ERROR'));
    this._loadSettings().catch(logError('SALES SETTINGS ERROR'));
  }

  /** The menu's "logout": no confirmation; the screen and its cart end with the history. */
  _logout(): void {
    this.pages.signOut();
  }
}
