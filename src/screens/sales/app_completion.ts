// The app's own collaborators of the sale completion: its dialogs on the navigator,
// the database, the sync, the receipt and the currency.

import { createElement } from 'react';
import type { AppNavigator } from '../../platform/navigator';
import { DatabaseHelper } from '../../services/database_helper';
import { PrintService } from '../../services/print_service';
import { SettingsService } from '../../services/settings_service';
import { SyncService } from '../../services/sync_service';
import { DiscountDialog } from '../discount_dialog';
import { PaymentDialog, type PaymentResult } from '../payment_dialog';
import type { SaleCompletionDeps } from './complete_sale';
import type { DiscountResult } from './discount_figures';

export function appSaleCompletion(navigator: AppNavigator): SaleCompletionDeps {
  return {
    database: DatabaseHelper.instance,
    showPaymentDialog: (shopId, total) =>
      navigator.showDialog<PaymentResult>(() => createElement(PaymentDialog, { shopId, total }), 'payment_dialog'),
    showDiscountDialog: (args) =>
      navigator.showDialog<DiscountResult>(() => createElement(DiscountDialog, args), 'discount_dialog'),
    syncSoon: () => SyncService.instance.syncSoon(),
    autoPrintSale: (saleId, shopId) => PrintService.autoPrintSale(saleId, shopId),
    currency: () => SettingsService.currency,
    // The database's clock, so the day checked is the day the sale is recorded on.
    now: () => DatabaseHelper.instance.deps.clock.now(),
  };
}
