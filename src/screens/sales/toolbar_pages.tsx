import { createElement } from 'react';
import { signOut } from '../../app/navigation';
import type { AppNavigator } from '../../platform/navigator';
import { ManagementScreen } from '../management_screen';
import { QuantityDialog } from '../quantity_dialog';
import { RefundDialog } from '../refund_dialog';
import { CashDrawerDialog } from './cash_drawer_dialog';
import type { SalesScreenPages } from './sales_state';

/** What the counter opens over itself, on the navigator of its route. */
export function salesScreenPages(navigator: AppNavigator, shopId: string, username: string): SalesScreenPages {
  return {
    askQuantity: (name, quantity) =>
      navigator.showDialog<number>(() => createElement(QuantityDialog, { name, quantity }), 'quantity'),
    showCashDrawer: (summary) => {
      void navigator.showDialog(() => createElement(CashDrawerDialog, { summary }), 'cash_drawer');
    },
    showRefundDialog: async () => {
      await navigator.showDialog(() => createElement(RefundDialog, { shopId, username }), 'refund');
    },
    // A page route keeps the counter mounted below the hub, so its cart survives the visit.
    openManagement: async () => {
      await navigator.push(() => createElement(ManagementScreen, { shopId }), { name: 'management' });
    },
    signOut,
  };
}
