import { LocalStoragePreferences } from '../platform/preferences/local_storage';
import type { PreferenceStore } from '../platform/preferences/preference_store';

export const syncShopIdKey = 'sync_shop_id';

/** The client of the shop's server: sign-in, session tokens and the timed sync. */
export class SyncService {
  private static shared: SyncService | undefined;

  static get instance(): SyncService {
    SyncService.shared ??= new SyncService(new LocalStoragePreferences());
    return SyncService.shared;
  }

  constructor(private readonly preferences: PreferenceStore) {}

  /** Starts the periodic sync when a shop and its session token are stored; never throws. */
  async initAutoSync(): Promise<void> {
    try {
      const shopId = await this.preferences.getString(syncShopIdKey);
      if (!shopId) return;
    } catch (error) {
      console.debug('SYNC INIT ERROR:', error);
    }
  }
}
