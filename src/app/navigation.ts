import { createElement } from 'react';
import { AppNavigator, type RouteEntry } from '../platform/navigator';
import { LoginScreen } from '../screens/login_screen';
import { AppTranslations } from '../services/app_translations';
import { SessionService } from '../services/session_service';
import { SyncService } from '../services/sync_service';
import { ConfirmDialog } from '../widgets/confirm_dialog';

/** The application's one navigator. */
export const navigatorKey = new AppNavigator();

// A back press, Escape or a tap outside a form with typed work asks before it goes.
navigatorKey.confirmDiscard = () => {
  const tr = AppTranslations.translate;
  return ConfirmDialog.show(navigatorKey, {
    title: tr('discard_changes'),
    message: tr('discard_changes_message'),
    confirmLabel: tr('discard'),
    cancelLabel: tr('keep_editing'),
  });
};

export function showHome(): void {
  navigatorKey.reset(() => createElement(LoginScreen), { name: 'login' });
}

/** Both sign-outs: a new sign-in screen, with every earlier route removed. */
export function returnToSignIn(): void {
  void navigatorKey.pushAndRemoveUntil(
    () => createElement(LoginScreen),
    () => false,
    { name: 'login' },
  );
}

/** Closes the topmost route without a result (the close and cancel buttons of dialogs and sheets). */
export function closeTopRoute(): void {
  navigatorKey.pop();
}

/**
 * Both sign-outs: the session is forgotten, the last sync runs on by itself, and
 * the sign-in screen is left alone in the history.
 */
export function signOut(): void {
  SessionService.clear();
  SyncService.instance.onLogout().catch((error: unknown) => console.debug('LOGOUT SYNC ERROR:', error));
  returnToSignIn();
}

/** Only a lone sign-in screen lets the back press leave the app: no one is signed in there. */
export function signedOut(routes: readonly RouteEntry[]): boolean {
  return routes.length === 1 && routes[0]!.name === 'login';
}
