import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import BarChartIcon from '@mui/icons-material/BarChart';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import InsertChartOutlinedIcon from '@mui/icons-material/InsertChartOutlined';
import KeyIcon from '@mui/icons-material/Key';
import PeopleIcon from '@mui/icons-material/People';
import SettingsIcon from '@mui/icons-material/Settings';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import StorefrontIcon from '@mui/icons-material/Storefront';

/** The permissions the hub reads when it opens, in the order it asks for them. */
export const hubGates = [
  'view_reporting',
  'manage_users',
  'edit_shop_info',
  'sell_due',
  'manage_expenses',
  'add_stock',
] as const;

export type HubGate = (typeof hubGates)[number];
export type HubGates = Readonly<Record<HubGate, boolean>>;

/** Every gate closed: the hub's state until its permissions are read, and after a failed read. */
export const closedGates: HubGates = Object.freeze({
  view_reporting: false,
  manage_users: false,
  edit_shop_info: false,
  sell_due: false,
  manage_expenses: false,
  add_stock: false,
});

export type ManagementKey =
  | 'dashboard'
  | 'sales_list'
  | 'products'
  | 'product_category'
  | 'purchase'
  | 'expenses'
  | 'reporting'
  | 'customers_suppliers'
  | 'promotions'
  | 'users_security'
  | 'settings'
  | 'shop_info';

export interface ManagementMenuEntry {
  key: ManagementKey;
  /** Translation key of the label. */
  label: string;
  icon: SvgIconComponent;
  /** Listed only while this permission is granted. */
  gate: HubGate | null;
}

/** The menu in its order. */
export const managementMenu: readonly ManagementMenuEntry[] = [
  { key: 'dashboard', label: 'dashboard', icon: BarChartIcon, gate: null },
  { key: 'sales_list', label: 'sales_list', icon: DescriptionOutlinedIcon, gate: null },
  { key: 'products', label: 'products', icon: ShoppingBagOutlinedIcon, gate: null },
  { key: 'product_category', label: 'product_category', icon: CategoryOutlinedIcon, gate: null },
  { key: 'purchase', label: 'purchase', icon: AddShoppingCartIcon, gate: 'add_stock' },
  { key: 'expenses', label: 'expenses', icon: AccountBalanceWalletOutlinedIcon, gate: 'manage_expenses' },
  { key: 'reporting', label: 'reporting', icon: InsertChartOutlinedIcon, gate: 'view_reporting' },
  { key: 'customers_suppliers', label: 'customers', icon: PeopleIcon, gate: 'sell_due' },
  { key: 'promotions', label: 'promotions', icon: FavoriteBorderIcon, gate: null },
  { key: 'users_security', label: 'users_security', icon: KeyIcon, gate: 'manage_users' },
  { key: 'settings', label: 'settings', icon: SettingsIcon, gate: null },
  { key: 'shop_info', label: 'shop_info', icon: StorefrontIcon, gate: 'edit_shop_info' },
];

/** The entries listed under `gates`. */
export function menuEntriesFor(gates: HubGates): ManagementMenuEntry[] {
  return managementMenu.filter((entry) => entry.gate === null || gates[entry.gate]);
}

/**
 * The entry of `key` while it may be shown: an unknown key, or one whose gate is
 * closed, gives null, so no way round the menu builds a refused section.
 */
export function openEntry(key: string, gates: HubGates): ManagementMenuEntry | null {
  const entry = managementMenu.find((candidate) => candidate.key === key);
  if (!entry) return null;
  return entry.gate === null || gates[entry.gate] ? entry : null;
}

/** The hub's permissions, read in one look-up; the caller sets them in one update. */
export async function loadHubGates(
  database: {
    hasPermissions<K extends string>(
      shopId: string,
      role: string,
      actionKeys: readonly K[],
    ): Promise<Record<K, boolean>>;
  },
  shopId: string,
  role: string,
): Promise<HubGates> {
  return { ...closedGates, ...(await database.hasPermissions(shopId, role, hubGates)) };
}
