/*
 * Renders the sign-up form and runs its submission. Each submit passes through field validation, a
 * duplicate check in the local database, the server registration and finally the local
 * registration, and the first step that fails ends the run. Validation messages appear on the
 * fields, while later failures go to a snack bar. Success closes the route with the trimmed shop
 * id and user name. Two refs, one for a running submission and one for the mounted screen, guard
 * the asynchronous part.
 */
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useRoute } from '../platform/navigator';
import { useValueListenable } from '../platform/notifier';
import { showSnackBar } from '../platform/snack_bar';
import { AppTranslations } from '../services/app_translations';
import { minPasswordLength } from '../services/database/users';
import { DatabaseHelper } from '../services/database_helper';
import { errorText } from '../services/error_text';
import { SettingsService } from '../services/settings_service';
import { SyncService } from '../services/sync_service';
import { AuthCard, AuthField } from '../widgets/auth_card';

const tr = AppTranslations.translate;

/**
 * A field left undefined counts as valid; a message both shows on its input and blocks the
 * submission.
 */
interface FieldErrors {
  shopId?: string;
  username?: string;
  mobile?: string;
  password?: string;
}

/** Shop sign-up: the server first, then the shop and its first admin on this device. */
/** What a successful sign-up hands back to the sign-in screen. */
export interface RegisteredShop {
  shopId: string;
  username: string;
}

export function RegistrationScreen() {
  // The returned value is unused: the subscription redraws the screen so the tr() calls in the
  // markup run again after a language change. Messages already held in errors keep their old
  // language until the next validation.
  useValueListenable(SettingsService.languageNotifier);
  const { close } = useRoute();
  const [shopId, setShopId] = useState('');
  const [username, setUsername] = useState('');
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  // A ref rather than state, because it changes at once: a second submit arriving before the next
  // render would still read the old isLoading.
  const busy = useRef(false);
  const mounted = useRef(true);
  const shopIdRef = useRef<HTMLInputElement>(null);
  const usernameRef = useRef<HTMLInputElement>(null);
  const mobileRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again here because the cleanup clears it and the ref outlives an effect that is run
    // twice, as React's strict mode does in development.
    mounted.current = true;
    shopIdRef.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  const validate = (): boolean => {
    const next: FieldErrors = {
      shopId: shopId === '' ? tr('enter_shop_id') : undefined,
      username: username === '' ? tr('enter_username') : undefined,
      mobile: mobile === '' ? tr('enter_mobile') : undefined,
      password: password.length < minPasswordLength ? tr('min_characters') : undefined,
    };
    // Replaces the whole object, so a corrected field loses its message. With only the user name
    // empty, just that message is set and the result is false.
    setErrors(next);
    // Reads next, since errors keeps its previous value until the following render.
    return !next.shopId && !next.username && !next.mobile && !next.password;
  };

  const showError = (message: string) => {
    if (mounted.current) showSnackBar(message, 'error');
  };

  const _handleSignUp = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy.current) return;
    if (!validate()) return;
    busy.current = true;
    setIsLoading(true);
    // The same trimmed values go to every later step, so " 12 " is checked, registered and handed
    // back as "12". The password is passed exactly as typed.
    const id = shopId.trim();
    const name = username.trim();
    const phone = mobile.trim();
    try {
      const database = DatabaseHelper.instance;
      // Asked before the server call, so an id already on this device ends here without a remote
      // registration.
      if (await database.isShopRegistered(id)) {
        showError(tr('shop_id_already_registered'));
        return;
      }
      const outcome = await SyncService.instance.registerShopOnline(id, name, phone, password);
      if (outcome.error !== undefined) {
        showError(outcome.error);
        return;
      }
      const failure = await database.registerShop({ shopId: id, username: name, mobile: phone, password });
      if (failure === null) {
        showSnackBar(tr('registration_success'), 'default');
        // The sign-in form that follows keeps the new shop's id and user name: only the password is left to type.
        close({ shopId: id, username: name } satisfies RegisteredShop);
      } else {
        showError(failure);
      }
    } catch (error) {
      console.debug(`REGISTER SCREEN ERROR: ${errorText(error)}`);
      showError(tr('server_error'));
    } finally {
      // Runs after the early returns inside the try as well, so a refused sign-up can be submitted
      // again.
      busy.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  return (
    <AuthCard
      look="raised"
      subtitle={tr('register_shop_title')}
      onSubmit={_handleSignUp}
      submitLabel={tr('sign_up')}
      isLoading={isLoading}
      linkLabel={tr('already_have_account')}
      onLink={() => close()}
    >
      <AuthField
        label={tr('shop_id_hint')}
        value={shopId}
        onValueChange={setShopId}
        error={errors.shopId}
        inputRef={shopIdRef}
        next={usernameRef}
        htmlInput={{ inputMode: 'numeric', enterKeyHint: 'next' }}
      />
      <AuthField
        label={tr('username')}
        value={username}
        onValueChange={setUsername}
        error={errors.username}
        inputRef={usernameRef}
        next={mobileRef}
        htmlInput={{ enterKeyHint: 'next', autoCapitalize: 'none' }}
      />
      <AuthField
        label={tr('mobile_number')}
        value={mobile}
        onValueChange={setMobile}
        error={errors.mobile}
        inputRef={mobileRef}
        next={passwordRef}
        htmlInput={{ inputMode: 'tel', enterKeyHint: 'next' }}
      />
      <AuthField
        label={tr('password')}
        type="password"
        value={password}
        onValueChange={setPassword}
        error={errors.password}
        inputRef={passwordRef}
        htmlInput={{ enterKeyHint: 'done' }}
      />
    </AuthCard>
  );
}
