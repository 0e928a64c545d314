// The state of one open product list and the operations of its toolbar, search bar
// and rows. A plain object rather than React state: loads, the deletion and the
// spreadsheet run across awaits and may end after the screen has gone.

import type { ValueListenable } from '../../../platform/notifier';
import type { SnackTone } from '../../../platform/snack_bar';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import type { DatabaseHelper } from '../../../services/database_helper';
import { errorText, permissionNotice } from '../../../services/rule_messages';
import { ScreenState, showFollowingSave } from '../../screen_state';
import { WindowedRows, windowPageSize } from '../windowed_rows';

export type ProductListDatabase = Pick<
  DatabaseHelper,
  'getCategories' | 'getProductsWindow' | 'prepareProductSearch' | 'hasPermission' | 'deleteProduct'
>;

export interface ProductManagementDeps {
  shopId: string;
  database: ProductListDatabase;
  /** The signed-in role, read at each permission question. */
  role(): string;
  /** Rises after a sync brought changed data. */
  dataVersion: ValueListenable<number>;
  syncSoon(): void;
  /** The camera scanner dialog: the code read or typed (trimmed), or null. */
  scanBarcode(): Promise<string | null>;
  /** The confirmation before a deletion: true only for "delete". */
  confirmDelete(message: string): Promise<boolean>;
  /** The product editor for a new product (`product` null) or for `product`; true after a save. `afterSave` runs once the save is written, shown or not. */
  showEditor(categories: readonly Row[], product: Row | null, afterSave: () => void): Promise<boolean>;
  /** The spreadsheet: the import's summary text, or null when no file was picked; `onProgress` follows the rows. */
  importProducts(shopId: string, onProgress: (done: number, total: number) => void): Promise<string | null>;
  /** The spreadsheet: where the export was saved, or null when the saving was cancelled. */
  exportProducts(shopId: string): Promise<string | null>;
  showSnack(text: string, tone: SnackTone): void;
}

const tr = AppTranslations.translate;

function logError(tag: string) {
  return (error: unknown) => console.debug(`${tag}:`, error);
}

export class ProductManagementState extends ScreenState {
  readonly shopId: string;

  _categories: readonly Row[] = [];
  /**
   * The products shown for the query, read a window at a time from the shop's list as
   * the last load found it (name order); the search runs where the products are.
   */
  readonly list: WindowedRows;
  /** The search field's text, also the query as typed. */
  _query = '';
  /** A position in the products shown, or null. */
  _selected: number | null = null;
  _canAddStock = false;
  _canDelete = false;
  /** Rows written of all rows while an import runs, else null. */
  _importProgress: { done: number; total: number } | null = null;

  private readonly deps: ProductManagementDeps;
  /** The query whose rows the list shows. */
  private shownQuery = '';
  /** Numbers each read of a new list (a load or a search): only the latest one shows. */
  private listSequence = 0;

  constructor(deps: ProductManagementDeps) {
    super();
    this.deps = deps;
    this.shopId = deps.shopId;
    this.list = new WindowedRows(
      (start, count) => this.window(false, this.shownQuery, start, count),
      () => this.update(),
      logError('PRODUCT LIST LOAD ERROR'),
    );
  }

  private window(refresh: boolean, query: string, start: number, count: number) {
    return this.deps.database.getProductsWindow({ shopId: this.shopId, refresh, query, start, count });
  }

  protected start(): void {
    void this._loadData();
  }

  protected override attach(): () => void {
    return this.deps.dataVersion.subscribe(this._onSyncUpdate);
  }

  readonly _onSyncUpdate = (): void => {
    if (this.isMounted) void this._loadData();
  };

  /**
   * Loads are not serialised: each one that ends while the screen is shown replaces the
   * categories and flags; the rows shown are those of the latest load or search. A load
   * brings the list up to the products as they are now (only what changed is read again).
   */
  async _loadData(): Promise<void> {
    try {
      const db = this.deps.database;
      const categories = await db.getCategories(this.shopId);
      const sequence = ++this.listSequence;
      const query = this._query;
      const first = await this.window(true, query, 0, windowPageSize);
      // The search's index is made now, before the first keystroke wants it.
      db.prepareProductSearch(this.shopId).catch(logError('PRODUCT LIST LOAD ERROR'));
      const canAddStock = await db.hasPermission(this.shopId, this.deps.role(), 'add_stock');
      const canDelete = await db.hasPermission(this.shopId, this.deps.role(), 'delete_product');
      this.setState(() => {
        this._categories = categories;
        if (sequence === this.listSequence) {
          this.shownQuery = query;
          this.list.replace(first);
        }
        this._canAddStock = canAddStock;
        this._canDelete = canDelete;
        this._selected = null;
      });
    } catch (error) {
      logError('PRODUCT LIST LOAD ERROR')(error);
    }
  }

  /** The products shown for the query, by position (undefined while not read yet; null when gone since the load). */
  get _filteredProducts(): readonly (Row | null | undefined)[] {
    return this.list.rows;
  }

  // ---- Search ----

  /** Typing keeps the selected position, whichever product now stands there. */
  setQuery(text: string): void {
    this.setState(() => {
      this._query = text;
    });
    const sequence = ++this.listSequence;
    this.window(false, text, 0, windowPageSize).then((first) => {
      if (sequence !== this.listSequence) return;
      this.setState(() => {
        this.shownQuery = text;
        this.list.replace(first);
      });
    }, logError('PRODUCT LIST SEARCH ERROR'));
  }

  clearQuery(): void {
    this.setQuery('');
  }

  async _scanBarcode(): Promise<void> {
    const code = await this.deps.scanBarcode();
    if (!this.isMounted || code === null || code.trim() === '') return;
    this.setQuery(code.trim());
  }

  // ---- Rows ----

  tapRow(position: number): void {
    this.setState(() => {
      this._selected = this._selected === position ? null : position;
    });
  }

  async _showAddProductDialog(): Promise<void> {
    await this._showEditor(null);
  }

  async _showEditProductDialog(row: Row): Promise<void> {
    await this._showEditor(row);
  }

  /** The list follows the save itself: an editor dismissed while it saves still saves. */
  private async _showEditor(row: Row | null): Promise<void> {
    await showFollowingSave(
      (afterSave) => this.deps.showEditor(this._categories, row, () => afterSave(true)),
      () => {
        if (this.isMounted) void this._loadData();
      },
    );
  }

  async _deleteSelectedProduct(): Promise<void> {
    if (this._selected === null) return;
    try {
      const db = this.deps.database;
      const allowed = await db.hasPermission(this.shopId, this.deps.role(), 'delete_product');
      if (!this.isMounted) return;
      if (!allowed) {
        this.deps.showSnack(tr('delete_permission_denied'), 'default');
        return;
      }
      // Read after the await: a load meanwhile may have cleared the selection or narrowed the rows.
      const position = this._selected;
      const row = position === null ? null : await this.list.rowAt(position);
      if (!row || !this.isMounted) return;
      const confirmed = await this.deps.confirmDelete(`"${String(row.name ?? '')}" — ${tr('delete_product_confirm')}`);
      if (!confirmed) return;
      await db.deleteProduct(Number(row.id));
      if (this.isMounted) void this._loadData();
    } catch (error) {
      logError('PRODUCT DELETE ERROR')(error);
    }
  }

  // ---- Spreadsheet ----

  /** Call from the tap itself: the file dialog opens before anything is awaited. */
  async _handleImport(): Promise<void> {
    if (!this._canAddStock) {
      this.deps.showSnack(permissionNotice('add_stock'), 'error');
      return;
    }
    const onProgress = (done: number, total: number) => {
      this.setState(() => {
        this._importProgress = { done, total };
      });
    };
    try {
      const summary = await this.deps.importProducts(this.shopId, onProgress).finally(() => {
        this.setState(() => {
          this._importProgress = null;
        });
      });
      if (!this.isMounted) return;
      if (summary === null) {
        this.deps.showSnack(tr('import_cancelled'), 'default');
        return;
      }
      this.deps.syncSoon();
      this.deps.showSnack(summary, 'default');
      void this._loadData();
    } catch (error) {
      if (!this.isMounted) return;
      this.deps.showSnack(errorText(error), 'error');
      // The rows before the failing one stay imported.
      void this._loadData();
    }
  }

  /** Call from the tap itself: the save dialog opens before anything is awaited here. */
  async _handleExport(): Promise<void> {
    this.deps.showSnack(tr('exporting'), 'default');
    try {
      const path = await this.deps.exportProducts(this.shopId);
      if (!this.isMounted) return;
      this.deps.showSnack(path === null ? tr('export_cancelled') : `${tr('exported_to')}: ${path}`, 'default');
    } catch (error) {
      logError('PRODUCT EXPORT ERROR')(error);
    }
  }
}
