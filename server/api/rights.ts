import {
  fallbackPermission,
  type PermissionActionKey,
  permissionActionKeys,
} from '../../src/services/database/users.ts';
import type { SyncTable } from '../../src/services/sync/sync_tables.ts';
import type { LoggedChange, ShopStore } from '../store.ts';

// Who may make which change to the shop's record: for each synced table and each kind of
// change, the action keys a sender's role must hold, as the app's own screens ask for them.
// The back office opens only for `management`, so everything done there needs it too. A
// change that no screen makes is refused from everyone, the admin included.

export type ChangeKind = 'insert' | 'update' | 'delete';

/** The action keys a change needs (all of them; none: anyone signed in), or null: no screen makes it. */
export type Need = readonly PermissionActionKey[] | null;

/** What a rule may look at besides the pushed record: the shop's current version of the row. */
export interface RuleInput {
  record: Record<string, unknown>;
  /** The server's latest live version of the row, for updates and deletions. */
  current: Record<string, unknown> | undefined;
  /** Whether the shop holds a live promotion of this product other than this one. */
  hasOtherPromotion: () => boolean;
}

type Rule = Need | ((input: RuleInput) => Need);

/** Any signed-in user: the sales counter's own writes. */
const anyone: Need = [];
/** No screen of the app makes this change. */
const nobody: Need = null;
/** A back-office screen, behind the hub's `management` gate and the section's own gates. */
const hub = (...keys: PermissionActionKey[]): Need => ['management', ...keys];

/** A sale on credit needs `sell_due` (the payment dialog and `saveSale` ask for it). */
const sale: Rule = ({ record }) =>
  typeof record['due_amount'] === 'number' && record['due_amount'] > 0 ? ['sell_due'] : anyone;

/** Stock moves by what wrote them: the counter's sales and refunds, or a stock change in the back office. */
const stockMove: Rule = ({ record }) => {
  switch (record['reason']) {
    case 'sale':
      return anyone;
    case 'refund':
      return ['refund'];
    default:
      // `initial` (a new product's stock, the import), `adjust` (the product editor), `purchase`.
      return hub('add_stock');
  }
};

/** A new promotion of a product replaces the earlier one, so that deletion comes with the promotion screen alone. */
const promotionDeletion: Rule = ({ hasOtherPromotion }) => (hasOtherPromotion() ? hub() : hub('delete_promotion'));

/** Closing a day again changes only who closed it and when; no screen moves a closure to another day. */
const closureChange: Rule = ({ record, current }) =>
  current !== undefined && current['closure_date'] !== record['closure_date'] ? nobody : hub('view_reporting');

/**
 * The rights table. Where each entry comes from:
 * - categories, products, promotions, settings: their back-office screens (no gate of their own);
 *   a product's deletion asks `delete_product`, a promotion's `delete_promotion`;
 * - customers: the counter's quick customer form (the payment dialog) adds them; nothing changes or removes one;
 * - stock moves, sales, sale lines, refunds: written with a sale, a refund or a stock change, never changed;
 * - due payments: the customer screens, behind the hub's `sell_due` gate; never changed;
 * - purchases: the purchase screen (`add_stock`); expenses: the expense screen (`manage_expenses`);
 * - the shop profile: the shop information screen (`edit_shop_info`); role permissions: the security
 *   tab (`manage_users`); closures: the final report (`view_reporting`). None of these is ever deleted.
 */
const rightsTable: { readonly [T in SyncTable]: Readonly<Record<ChangeKind, Rule>> } = {
  pos_categories: { insert: hub(), update: hub(), delete: hub() },
  pos_customers: { insert: anyone, update: nobody, delete: nobody },
  pos_products: { insert: hub(), update: hub(), delete: hub('delete_product') },
  pos_stock_moves: { insert: stockMove, update: nobody, delete: nobody },
  pos_sales: { insert: sale, update: nobody, delete: nobody },
  pos_sale_items: { insert: anyone, update: nobody, delete: nobody },
  pos_due_payments: { insert: hub('sell_due'), update: nobody, delete: nobody },
  pos_promotions: { insert: hub(), update: hub(), delete: promotionDeletion },
  pos_refunds: { insert: ['refund'], update: nobody, delete: nobody },
  pos_purchases: { insert: hub('add_stock'), update: nobody, delete: nobody },
  pos_expenses: { insert: hub('manage_expenses'), update: hub('manage_expenses'), delete: hub('manage_expenses') },
  pos_shop_profiles: { insert: hub('edit_shop_info'), update: hub('edit_shop_info'), delete: nobody },
  pos_settings: { insert: hub(), update: hub(), delete: nobody },
  pos_role_permissions: { insert: hub('manage_users'), update: hub('manage_users'), delete: nobody },
  pos_day_closures: { insert: hub('view_reporting'), update: closureChange, delete: nobody },
};

export function needOf(table: SyncTable, kind: ChangeKind, input: RuleInput): Need {
  const rule = rightsTable[table][kind];
  return typeof rule === 'function' ? rule(input) : rule;
}

function allowedFlag(value: unknown): boolean {
  return value === 1 || value === true;
}

interface StoredPermission {
  allowed: boolean;
  byAdmin: boolean;
}

/**
 * The shop's role permissions as the server holds them, decided as a device decides: the admin
 * holds everything; another role holds a key by its stored row, else by the built-in fallback.
 * The right to manage users is taken only from a row an admin pushed, so a role allowed to
 * manage users cannot hand that right on to another role.
 */
export class ShopPermissions {
  private readonly rows = new Map<string, StoredPermission>();

  constructor(records: readonly LoggedChange[]) {
    // In log order, so the latest row of a role and key is the one kept.
    for (const entry of records) {
      const { role, action_key: actionKey, allowed } = entry.record;
      if (typeof role !== 'string' || typeof actionKey !== 'string') continue;
      this.rows.set(permissionKey(role, actionKey), {
        allowed: allowedFlag(allowed),
        byAdmin: entry.pushedBy?.role === 'admin',
      });
    }
  }

  static of(store: ShopStore, shopId: string): ShopPermissions {
    return new ShopPermissions(store.liveRecords(shopId, 'pos_role_permissions'));
  }

  holds(role: string, actionKey: string): boolean {
    if (role === 'admin') return true;
    const row = this.rows.get(permissionKey(role, actionKey));
    if (!row) return fallbackPermission(role, actionKey);
    return row.allowed && (actionKey !== 'manage_users' || row.byAdmin);
  }

  private readonly lacking = new Map<string, string[]>();

  /** The keys of `need` the role lacks (worked out once per role and need: the rules give the same lists again). */
  missing(role: string, need: readonly string[]): string[] {
    const key = `${role}\n${need.join(',')}`;
    let missing = this.lacking.get(key);
    if (!missing) {
      missing = need.filter((actionKey) => !this.holds(role, actionKey));
      this.lacking.set(key, missing);
    }
    return missing;
  }
}

function permissionKey(role: string, actionKey: string): string {
  return `${role}\n${actionKey}`;
}

/** The roles the security tab edits; the admin's rights are not stored. */
export const editableRoles: readonly string[] = ['manager', 'salesman'];

export function isActionKey(value: unknown): value is PermissionActionKey {
  return typeof value === 'string' && (permissionActionKeys as readonly string[]).includes(value);
}
