// Which screen the hub shows for each menu key. Each back-office screen takes
// the signed-in shop's id alone; a section not built yet shows its title.

import { Box, Typography } from '@mui/material';
import type { ComponentType } from 'react';
import { useValueListenable } from '../../platform/notifier';
import { AppTranslations } from '../../services/app_translations';
import { SettingsService } from '../../services/settings_service';
import { CategoryManagementScreen } from './catalogue/category_management_screen';
import { PromotionsScreen } from './catalogue/promotions_screen';
import { CustomerScreen } from './customers/customer_screen';
import { DashboardScreen } from './dashboard/dashboard_screen';
import { ExpenseScreen } from './expenses/expense_screen';
import type { ManagementKey } from './management_menu';
import { ProductManagementScreen } from './products/product_management_screen';
import { PurchaseScreen } from './purchases/purchase_screen';
import { ReportingScreen } from './reporting/reporting_screen';
import { SalesListScreen } from './sales_history/sales_list_screen';
import { SettingsScreen } from './settings/settings_screen';
import { ShopInfoScreen } from './shop_info/shop_info_screen';
import { UsersSecurityScreen } from './users/users_security_screen';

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

/** The screen of each section; null while it is not built yet. */
export const managementPanes: Readonly<Record<ManagementKey, ManagementPane | null>> = {
  dashboard: DashboardScreen,
  sales_list: SalesListScreen,
  products: ProductManagementScreen,
  product_category: CategoryManagementScreen,
  purchase: PurchaseScreen,
  expenses: ExpenseScreen,
  reporting: ReportingScreen,
  customers_suppliers: CustomerScreen,
  promotions: PromotionsScreen,
  users_security: UsersSecurityScreen,
  settings: SettingsScreen,
  shop_info: ShopInfoScreen,
};
