// The Cloud Sync tab's own state: the shop's sync overview as last read, read again
// whenever a run or a restore ends, and the sending again of refused records.

import type { ValueListenable } from '../../../platform/notifier';
import type { SyncOverview } from '../../../services/sync/sync_state';
import type { SyncRunStatus } from '../../../services/sync_service';
import { logFailure, ScreenState } from '../../screen_state';

export interface SyncStatusDeps {
  shopId: string;
  isSyncing: ValueListenable<boolean>;
  lastRun: ValueListenable<SyncRunStatus | null>;
  overview(shopId: string): Promise<SyncOverview>;
  retryRefused(shopId: string): Promise<void>;
  /** The signed-in role: the refused records themselves are listed for admins and managers. */
  role(): string;
}

export type SyncChipState = 'syncing' | 'connected' | 'offline';

export class SyncTabState extends ScreenState {
  _overview: SyncOverview | null = null;
  _retrying = false;
  // Set before the first await, so a second tap meanwhile starts nothing.
  private retryAsked = false;
  private loads = 0;

  constructor(readonly deps: SyncStatusDeps) {
    super();
  }

  protected start(): void {
    this._load().catch(logFailure('SYNC STATE LOAD ERROR'));
  }

  protected override attach(): () => void {
    const reload = () => this._load().catch(logFailure('SYNC STATE LOAD ERROR'));
    const onSyncing = () => {
      this.update();
      if (!this.deps.isSyncing.value) reload();
    };
    const detachSyncing = this.deps.isSyncing.subscribe(onSyncing);
    const detachRun = this.deps.lastRun.subscribe(reload);
    return () => {
      detachSyncing();
      detachRun();
    };
  }

  /** Only the newest of overlapping reads is shown. */
  async _load(): Promise<void> {
    const load = ++this.loads;
    const overview = await this.deps.overview(this.deps.shopId);
    if (load !== this.loads) return;
    this.setState(() => {
      this._overview = overview;
    });
  }

  get chip(): SyncChipState {
    if (this.deps.isSyncing.value) return 'syncing';
    return this.deps.lastRun.value?.reachedServer === true ? 'connected' : 'offline';
  }

  /** Whether the signed-in user is shown the refused records one by one. */
  get listsRefused(): boolean {
    const role = this.deps.role();
    return role === 'admin' || role === 'manager';
  }

  async _sendAgain(): Promise<void> {
    if (this.retryAsked) return;
    this.retryAsked = true;
    this.setState(() => {
      this._retrying = true;
    });
    try {
      await this.deps.retryRefused(this.deps.shopId);
      await this._load();
    } finally {
      this.retryAsked = false;
      this.setState(() => {
        this._retrying = false;
      });
    }
  }
}
