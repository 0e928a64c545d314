import { unloadEnv } from '../../src/services/api_config';
import { SessionService } from '../../src/services/session_service';
import { SettingsService } from '../../src/services/settings_service';

/** Puts the process-wide holders back as a fresh start leaves them; call from `beforeEach`. */
export function resetStaticState(): void {
  SettingsService.reset();
  SessionService.clear();
  unloadEnv();
}
