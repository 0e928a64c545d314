// Which screen the hub shows for each menu key. Each back-office screen takes
// the signed-in shop's id alone; a section not built yet shows its title. The
// screens' code is fetched when first opened, or earlier while the counter is idle.

import { Box, Typography } from '@mui/material';
import type { ComponentType } from 'react';
import { useValueListenable } from '../../platform/notifier';
import { AppTranslations } from '../../services/app_translations';
import { SettingsService } from '../../services/settings_service';
import { importRetrying, loadWhenIdle, type OnDemand, onDemand } from '../../widgets/on_demand';
import type { ManagementKey } from './management_menu';

export interface ManagementPaneProps {
  shopId: string;
}

export type ManagementPane = ComponentType<ManagementPaneProps>;

/** A section whose screen is not built yet: its title alone. */
export function PendingPane({ labelKey }: { labelKey: string }) {
  useValueListenable(SettingsService.languageNotifier);
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, color: 'text.secondary' }}>
        {AppTranslations.translate(labelKey)}
      </Typography>
    </Box>
  );
}

function pane<M>(importModule: () => Promise<M>, screen: (module: M) => ManagementPane): OnDemand<ManagementPaneProps> {
  const fetchModule = importRetrying(importModule);
  return onDemand(() => fetchModule().then(screen));
}

/** The screen of each section, fetched on first use; null while it is not built yet. */
export const managementPanes: Readonly<Record<ManagementKey, OnDemand<ManagementPaneProps> | null>> = {
  dashboard: pane(
    () => import('./dashboard/dashboard_screen'),
    (m) => m.DashboardScreen,
  ),
  sales_list: pane(
    () => import('./sales_history/sales_list_screen'),
    (m) => m.SalesListScreen,
  ),
  products: pane(
    () => import('./products/product_management_screen'),
    (m) => m.ProductManagementScreen,
  ),
  product_category: pane(
    () => import('./catalogue/category_management_screen'),
    (m) => m.CategoryManagementScreen,
  ),
  purchase: pane(
    () => import('./purchases/purchase_screen'),
    (m) => m.PurchaseScreen,
  ),
  expenses: pane(
    () => import('./expenses/expense_screen'),
    (m) => m.ExpenseScreen,
  ),
  reporting: pane(
    () => import('./reporting/reporting_screen'),
    (m) => m.ReportingScreen,
  ),
  customers_suppliers: pane(
    () => import('./customers/customer_screen'),
    (m) => m.CustomerScreen,
  ),
  promotions: pane(
    () => import('./catalogue/promotions_screen'),
    (m) => m.PromotionsScreen,
  ),
  users_security: pane(
    () => import('./users/users_security_screen'),
    (m) => m.UsersSecurityScreen,
  ),
  settings: pane(
    () => import('./settings/settings_screen'),
    (m) => m.SettingsScreen,
  ),
  shop_info: pane(
    () => import('./shop_info/shop_info_screen'),
    (m) => m.ShopInfoScreen,
  ),
};

/** Fetches every section's code while the counter is idle, the hub's first section first. */
export function loadManagementWhenIdle(): () => void {
  return loadWhenIdle(Object.values(managementPanes).filter((part) => part !== null));
}
