// The sales counter's state as a Node test drives it: ann's counter of shop-1 on
// the given database, with every device preference and screen seam answered plainly.

import { ValueNotifier } from '../../src/platform/notifier';
import type { SalesDatabase, SalesScreenDeps } from '../../src/screens/sales/sales_state';
import { AppTranslations } from '../../src/services/app_translations';

export function counterDeps(database: SalesDatabase, overrides: Partial<SalesScreenDeps> = {}): SalesScreenDeps {
  return {
    shopId: 'shop-1',
    username: 'ann',
    database,
    role: () => 'admin',
    getCartOnLeft: async () => true,
    getShowProductPanel: async () => true,
    showProductPanelNotifier: new ValueNotifier(true),
    dataVersion: new ValueNotifier(0),
    translate: AppTranslations.translate,
    scanBarcode: async () => null,
    isTopmost: () => true,
    softKeyboard: { show() {}, hide() {} },
    nextFrame: (callback) => {
      const timer = setTimeout(callback, 0);
      return () => clearTimeout(timer);
    },
    ...overrides,
  };
}
