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
import { filterProducts } from './products_rows';

export type ProductListDatabase = Pick<
  DatabaseHelper,
  'getCategories' | 'getProducts' | 'hasPermission' | 'deleteProduct'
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
  _products: readonly Row[] = [];
  /** The search field's text, also the query as typed. */
  _query = '';
  /** A position in the products shown, or null. */
  _selected: number | null = null;
  _canAddStock = false;
  _canDelete = false;
  /** Rows written of all rows while an import runs, else null. */
  _importProgress: { done: number; total: number } | null = null;

  private readonly deps: ProductManagementDeps;
  private shownFor: { products: readonly Row[]; query: string; rows: readonly Row[] } | null = null;

  constructor(deps: ProductManagementDeps) {
    super();
    this.deps = deps;
    this.shopId = deps.shopId;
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

  /** Loads are not serialised: each one that ends while the screen is shown replaces the lists. */
  async _loadData(): Promise<void> {
    try {
      const db = this.deps.database;
      const categories = await db.getCategories(this.shopId);
      const products = await db.getProducts(this.shopId);
      const canAddStock = await db.hasPermission(this.shopId, this.deps.role(), 'add_stock');
      const canDelete = await db.hasPermission(this.shopId, this.deps.role(), 'delete_product');
      this.setState(() => {
        this._categories = categories;
        this._products = products;
        this._canAddStock = canAddStock;
        this._canDelete = canDelete;
        this._selected = null;
      });
    } catch (error) {
      logError('PRODUCT LIST LOAD ERROR')(error);
    }
  }

  /** The products shown for the query, in the loaded order (computed once per list and query). */
  get _filteredProducts(): readonly Row[] {
    const cached = this.shownFor;
    if (cached && cached.products === this._products && cached.query === this._query) return cached.rows;
    const rows = filterProducts(this._products, this._query);
    this.shownFor = { products: this._products, query: this._query, rows };
    return rows;
  }

  // ---- Search ----

  /** Typing keeps the selected position, whichever product now stands there. */
  setQuery(text: string): void {
    this.setState(() => {
      this._query = text;
    });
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
      const row = position === null ? undefined : this._filteredProducts[position];
      if (!row) return;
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
