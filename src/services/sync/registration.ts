import { AppTranslations } from '../app_translations';
import { errorText } from '../error_text';
import { _ServerRejected, _ServerUnreachable, _shopExists, type ServerTransport } from './transport';

/** The result of registering a shop on the server: the text to show, none on success. */
export interface RegisterOutcome {
  error?: string;
}

/** Registers a new shop on the server; every failure comes back as a text, never as a throw. */
export async function registerShopOnline(
  transport: ServerTransport,
  shopId: string,
  username: string,
  mobile: string,
  password: string,
  log: (line: string) => void = (line) => console.debug(line),
): Promise<RegisterOutcome> {
  try {
    const status = await transport._postRaw('shop_status.php', { shop_id: shopId });
    if (_shopExists(status)) return { error: AppTranslations.translate('shop_id_already_registered') };
    await transport._postRaw('register_shop.php', { shop_id: shopId, username, mobile, password });
    return {};
  } catch (error) {
    if (error instanceof _ServerUnreachable) return { error: AppTranslations.translate('online_required') };
    if (error instanceof _ServerRejected) return { error: error.serverMessage };
    // The error never carries the request body, so the password cannot reach the log.
    log(`REGISTER ERROR: ${errorText(error)}`);
    return { error: AppTranslations.translate('server_error') };
  }
}
