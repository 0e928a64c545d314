import { isolateLtr, isolateName } from '../../services/bidi_text';
import { money } from '../../services/money_text';
// Turning the counter's cart into a recorded sale: through the payment dialog or
// in one tap for the walking customer, and the discount dialog's entry.

import type { SaleItemRow } from '../../services/database/sales';
import type { DatabaseHelper } from '../../services/database_helper';
import { DbRuleException } from '../../services/db_rule_exception';
import { localDayKey } from '../../services/local_time';
import { ruleExceptionMessage } from '../../services/rule_messages';
import { walkingCustomer } from '../../services/sale_texts';
import type { DiscountDialogArgs, DiscountResult } from './discount_figures';
import { buildSaleItems } from './sale_items';
import type { SalesScreenState } from './sales_state';

/** The payment dialog's answer as the counter uses it. */
export interface PaymentAnswer {
  cash: number;
  card: number;
  due: number;
  customerId: number | null;
  customerName: string;
}

export interface SaleCompletionDeps {
  database: Pick<DatabaseHelper, 'isDayClosed' | 'saveSale'>;
  /** The payment dialog over the screen; undefined when it was cancelled. */
  showPaymentDialog(shopId: string, total: number): Promise<PaymentAnswer | undefined>;
  /** The discount dialog over the screen; undefined when it was cancelled. */
  showDiscountDialog(args: DiscountDialogArgs): Promise<DiscountResult | undefined>;
  syncSoon(): void;
  autoPrintSale(saleId: number, shopId: string): Promise<void>;
  /** The currency symbol now. */
  currency(): string;
  now(): Date;
}

const savedNoticeMs = 2500;

function logError(tag: string) {
  return (error: unknown) => console.debug(`${tag}:`, error);
}

export class SaleCompletion {
  constructor(
    private readonly state: SalesScreenState,
    private readonly deps: SaleCompletionDeps,
    private readonly translate: (key: string) => string,
  ) {}

  /** F10, the toolbar's payment button and the Due button. */
  async _completeSale(): Promise<void> {
    const state = this.state;
    // Taken before the first await: a second key press while this runs returns here.
    if (state._cart.length === 0 || state._isSaving) return;
    state._isSaving = true;
    try {
      if (!(await this._checkDayOpen()) || !state.isMounted) return;
      const total = state._total;
      const result = await this.deps.showPaymentDialog(state.shopId, total);
      if (!result || !state.isMounted) return;
      const saleId = await this._saveSaleGuarded(
        result.customerId,
        result.customerName,
        result.cash,
        result.card,
        result.due,
      );
      if (saleId === null || !state.isMounted) return;
      const customer = isolateName(result.customerName);
      this.afterSale(
        saleId,
        `${this.translate('sale_saved')} — ${customer}${this.translate('list_separator')}${this.amount(total)}`,
      );
    } finally {
      state._isSaving = false;
    }
  }

  /** F12 and Cash, F11 and Card: the whole total, walking customer, no dialog. */
  async _quickComplete(kind: 'cash' | 'card'): Promise<void> {
    const state = this.state;
    if (state._cart.length === 0 || state._isSaving) return;
    state._isSaving = true;
    try {
      if (!(await this._checkDayOpen())) return;
      const total = state._total;
      const saleId = await this._saveSaleGuarded(
        null,
        walkingCustomer,
        kind === 'cash' ? total : 0,
        kind === 'card' ? total : 0,
        0,
      );
      if (saleId === null || !state.isMounted) return;
      this.afterSale(saleId, `${this.translate('sale_saved')} — ${this.amount(total)}`);
    } finally {
      state._isSaving = false;
    }
  }

  /** False, with the notice, when today's final report closed the day. */
  async _checkDayOpen(): Promise<boolean> {
    const closed = await this.deps.database.isDayClosed(this.state.shopId, localDayKey(this.deps.now()));
    if (!closed) return true;
    this.state._toast(this.translate('day_closed_warning'), { duration: 2000 });
    return false;
  }

  /** The new sale's id, or null (with the notice) when it was refused or failed; the cart stays either way. */
  async _saveSaleGuarded(
    customerId: number | null,
    customerName: string,
    cash: number,
    card: number,
    due: number,
  ): Promise<number | null> {
    const state = this.state;
    try {
      return await this.deps.database.saveSale({
        items: this._buildSaleItems(),
        shopId: state.shopId,
        username: state.username,
        customerId,
        customerName,
        subtotal: state._subtotal,
        tax: state._tax,
        discount: state._itemDiscounts + state._cartLevelDiscount,
        total: state._total,
        cashAmount: cash,
        cardAmount: card,
        dueAmount: due,
        allowZeroStock: state._canZeroStock,
      });
    } catch (error) {
      if (!state.isMounted) return null;
      if (error instanceof DbRuleException) {
        state._toast(this._ruleText(error), { error: true });
        // Fresh stock figures, so the cashier sees why.
        state._loadData().catch(logError('SALES LOAD ERROR'));
      } else {
        console.debug('SALE SAVE ERROR:', error);
        state._toast(String(error), { error: true });
      }
      return null;
    }
  }

  _buildSaleItems(): SaleItemRow[] {
    return buildSaleItems(this.state._cart, this.state._cartLevelDiscount);
  }

  _ruleText(error: DbRuleException): string {
    return ruleExceptionMessage(error, { stockDetail: true });
  }

  /** The toolbar's discount button: opens the dialog for the cart as it is and applies its answer. */
  async _showDiscountDialog(): Promise<void> {
    const state = this.state;
    const line = this.selectedLine();
    const result = await this.deps.showDiscountDialog({
      hasItem: line !== null,
      itemType: line ? (line.discountType ?? null) : null,
      itemValue: line ? line.discountValue : 0,
      cartType: state._cartDiscountType,
      cartValue: state._cartDiscountValue,
      itemMax: line ? line.unitPrice * line.quantity : null,
      cartMax: Math.max(0, state._subtotal - state._itemDiscounts),
    });
    if (!result || !state.isMounted) return;
    state.setState(() => {
      if (result.mode === 'item') {
        // An amount given here replaces a promotion's discount of the line.
        const selected = this.selectedLine();
        if (!selected) return;
        selected.discountType = result.type;
        selected.discountValue = result.type === null ? 0 : result.value;
      } else {
        state._cartDiscountType = result.type;
        state._cartDiscountValue = result.type === null ? 0 : result.value;
      }
    });
  }

  private selectedLine() {
    const index = this.state._selectedIndex;
    return index !== null && index < this.state._cart.length ? (this.state._cart[index] ?? null) : null;
  }

  private amount(total: number): string {
    return isolateLtr(money(this.deps.currency(), total, 2));
  }

  /**
   * Sync soon, the notice, an empty cart; the reload and the receipt go on by themselves,
   * asked for once the emptied cart is drawn (the screen draws at the end of this task).
   */
  private afterSale(saleId: number, notice: string): void {
    const state = this.state;
    this.deps.syncSoon();
    state._toast(notice, { duration: savedNoticeMs });
    // The whole cart goes, a line added while the save ran included: the cashier sees an empty cart and adds it again.
    state._clearCart();
    queueMicrotask(() => {
      state._loadData().catch(logError('SALES LOAD ERROR'));
      this.deps.autoPrintSale(saleId, state.shopId).catch(() => {});
    });
  }
}
