// The state of the promotions list: its rows, the selection, the loading flag and
// whether the role may delete, read at each load and asked again at the tap.

import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import type { DatabaseHelper } from '../../../services/database_helper';
import { logFailure, ScreenState, showFollowingSave } from '../../screen_state';
import { promotionDeleteQuestion } from './catalogue_rows';

export type PromotionListDatabase = Pick<DatabaseHelper, 'getPromotions' | 'deletePromotion' | 'hasPermission'>;

export interface PromotionsDeps {
  shopId: string;
  database: PromotionListDatabase;
  /** The signed-in role, read at each permission question. */
  role(): string;
  /** The promotion dialog for `existing` (null to add); true after it saved. */
  /** `afterSave` runs once the dialog's write is done, shown or not. */
  showDialog(existing: Row | null, afterSave: () => void): Promise<boolean>;
  /** The confirmation before a deletion: true only for "delete". */
  confirmDelete(message: string): Promise<boolean>;
  /** A message in the default colours. */
  showSnack(text: string): void;
}

const tr = AppTranslations.translate;

export class PromotionsState extends ScreenState {
  readonly shopId: string;
  _promotions: readonly Row[] = [];
  /** A position in `_promotions`, or null. */
  _selectedIndex: number | null = null;
  _loading = true;
  /** Off until the first load has asked. */
  _canDelete = false;

  readonly deps: PromotionsDeps;

  constructor(deps: PromotionsDeps) {
    super();
    this.deps = deps;
    this.shopId = deps.shopId;
  }

  protected start(): void {
    void this._load();
  }

  get selectedRow(): Row | null {
    return this._selectedIndex === null ? null : (this._promotions[this._selectedIndex] ?? null);
  }

  /** A failing load leaves the spinner up. */
  async _load(): Promise<void> {
    this.setState(() => {
      this._loading = true;
    });
    try {
      const rows = await this.deps.database.getPromotions(this.shopId);
      const canDelete = await this.deps.database.hasPermission(this.shopId, this.deps.role(), 'delete_promotion');
      this.setState(() => {
        this._promotions = rows;
        this._canDelete = canDelete;
        this._loading = false;
        this._selectedIndex = null;
      });
    } catch (error) {
      logFailure('PROMOTION LOAD ERROR')(error);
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
        if (this.isMounted) void this._load();
      },
    );
  }

  async _deleteSelected(): Promise<void> {
    const row = this.selectedRow;
    if (!row) return;
    try {
      const allowed = await this.deps.database.hasPermission(this.shopId, this.deps.role(), 'delete_promotion');
      if (!this.isMounted) return;
      if (!allowed) {
        this.deps.showSnack(tr('delete_promotion_denied'));
        return;
      }
      if (!(await this.deps.confirmDelete(promotionDeleteQuestion(row, tr)))) return;
      await this.deps.database.deletePromotion(Number(row.id));
      if (this.isMounted) await this._load();
    } catch (error) {
      logFailure('PROMOTION DELETE ERROR')(error);
    }
  }
}
