// The state of the category list: its rows, the selected position and the loading
// flag, with the toolbar's operations. Saves and deletes end in a fresh load.

import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import type { DatabaseHelper } from '../../../services/database_helper';
import { logFailure, ScreenState, showFollowingSave } from '../../screen_state';

export type CategoryDatabase = Pick<
  DatabaseHelper,
  'getCategories' | 'insertCategory' | 'updateCategory' | 'deleteCategory'
>;

export interface CategoryManagementDeps {
  shopId: string;
  database: CategoryDatabase;
  /** The add/edit dialog for `existing` (null to add); true after it saved. `afterSave` runs once its write is done. */
  showDialog(existing: Row | null, afterSave: () => void): Promise<boolean>;
  /** The confirmation before a deletion: true only for "delete". */
  confirmDelete(message: string): Promise<boolean>;
}

const tr = AppTranslations.translate;

export class CategoryManagementState extends ScreenState {
  readonly shopId: string;
  _categories: readonly Row[] = [];
  /** A position in `_categories`, or null. */
  _selectedIndex: number | null = null;
  _loading = true;

  readonly deps: CategoryManagementDeps;

  constructor(deps: CategoryManagementDeps) {
    super();
    this.deps = deps;
    this.shopId = deps.shopId;
  }

  protected start(): void {
    void this._loadData();
  }

  get selectedRow(): Row | null {
    return this._selectedIndex === null ? null : (this._categories[this._selectedIndex] ?? null);
  }

  /** A failing load leaves the spinner up. */
  async _loadData(): Promise<void> {
    this.setState(() => {
      this._loading = true;
    });
    try {
      const rows = await this.deps.database.getCategories(this.shopId);
      this.setState(() => {
        this._categories = rows;
        this._loading = false;
        this._selectedIndex = null;
      });
    } catch (error) {
      logFailure('CATEGORY LOAD ERROR')(error);
    }
  }

  tapRow(index: number): void {
    this.setState(() => {
      this._selectedIndex = this._selectedIndex === index ? null : index;
    });
  }

  async _showAddDialog(existing: Row | null = null): Promise<void> {
    // The list follows the write itself: a dialog dismissed while its save runs still saves.
    await showFollowingSave(
      (afterSave) => this.deps.showDialog(existing, () => afterSave(true)),
      () => {
        if (this.isMounted) void this._loadData();
      },
    );
  }

  async _deleteSelected(): Promise<void> {
    const row = this.selectedRow;
    if (!row) return;
    try {
      if (!(await this.deps.confirmDelete(tr('delete_category_confirm')))) return;
      await this.deps.database.deleteCategory(Number(row.id));
      if (this.isMounted) await this._loadData();
    } catch (error) {
      logFailure('CATEGORY DELETE ERROR')(error);
    }
  }
}
