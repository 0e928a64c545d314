/*
 * Signs a user in to a shop and then hands over to the sales screen. A submit goes through
 * _handleLogin, which checks the fields and calls _doLogin: the online check comes first, then the
 * login against the local database, then the session, the remembered shop id and the change of
 * route. State values drive what is drawn, while refs carry what running async code has to read
 * fresh, such as whether the screen is still mounted. On mounting, the screen also loads the
 * remembered shop id and starts the update check one frame later.
 */
import { Checkbox, FormControlLabel, Stack } from '@mui/material';
import { createElement, type FormEvent, useEffect, useRef, useState } from 'react';
import { navigatorKey } from '../app/navigation';
import { useRoute } from '../platform/navigator';
import { useValueListenable } from '../platform/notifier';
import { dismissSnackBar, showSnackBar } from '../platform/snack_bar';
import { AppTranslations } from '../services/app_translations';
import { DatabaseHelper } from '../services/database_helper';
import { errorText } from '../services/error_text';
import { SessionService } from '../services/session_service';
import { SettingsService } from '../services/settings_service';
import { OnlineLoginStatus, SyncService } from '../services/sync_service';
import { UpdateService } from '../services/update_service';
import { AuthCard, AuthField } from '../widgets/auth_card';
import { type RegisteredShop, RegistrationScreen } from './registration_screen';
import { SalesScreen } from './sales_screen';

/**
 * The two keys belong together: the first stores the state of the box, the second the id itself. A
 * sign-in with the box clear writes false and removes the id.
 */
export const rememberShopIdKey = 'remember_shop_id';
export const rememberedShopIdKey = 'remembered_shop_id';

const tr = AppTranslations.translate;

interface FieldErrors {
  shopId?: string;
  username?: string;
  password?: string;
}

/** The first screen: shop id, user name and password. */
export function LoginScreen() {
  // The returned value is dropped; the subscription is there to redraw the screen on a language
  // change, so that the tr calls below run again.
  useValueListenable(SettingsService.languageNotifier);
  const { navigator, route } = useRoute();
  const [shopId, setShopId] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [rememberShopId, setRememberShopId] = useState(false);
  // Read when the sign-in ends, so a change of the box while it runs counts.
  const rememberRef = useRef(false);
  const chooseRemember = (value: boolean) => {
    // The ref changes at once, while a running _doLogin still sees the state values of the render
    // it was started from. Both must be set together, or the box shown and the choice stored would
    // differ.
    rememberRef.current = value;
    setRememberShopId(value);
  };
  const [isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  // Stands beside isLoading because state changes only show after a redraw: two quick submits
  // could both read isLoading as false, but the second already finds this ref true.
  const loading = useRef(false);
  // The refusal this screen showed goes with the screen: it is not about the counter that follows.
  const shownError = useRef<number | null>(null);

  // Once, when the screen is created.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the loaders read state only through setters and refs
  useEffect(() => {
    // Set again here and not just in useRef(true), because React may run the cleanup and then this
    // effect again on the same instance, as Strict Mode does in development, and the cleanup
    // leaves it false.
    mounted.current = true;
    usernameRef.current?.focus();
    void _loadRememberedShopId();
    // After the first frame; the service itself makes sure it checks once per run.
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      void UpdateService.checkOnLaunch({
        mounted: () => mounted.current,
        showDialog: (build) => navigatorKey.showDialog(build, 'update'),
      });
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      if (shownError.current !== null) dismissSnackBar(shownError.current);
    };
  }, []);

  async function _loadRememberedShopId() {
    const preferences = SettingsService.preferenceStore;
    // On a device where nothing was stored, the missing values become false and an empty text, so
    // the box stays clear and the shop id field is left as it is.
    const remember = (await preferences.getBool(rememberShopIdKey)) ?? false;
    const remembered = (await preferences.getString(rememberedShopIdKey)) ?? '';
    if (!mounted.current) return;
    chooseRemember(remember);
    if (remember && remembered !== '') setShopId(remembered);
    // Waits a frame so that the focus is set after the loaded values have been drawn.
    requestAnimationFrame(() => {
      if (mounted.current) usernameRef.current?.focus();
    });
  }

  const _showError = (message: string) => {
    // Keeps the id of the latest message, which the cleanup of the effect needs to dismiss it.
    if (mounted.current) shownError.current = showSnackBar(message, 'error');
  };

  async function _doLogin() {
    // The shop id and the name lose blanks at both ends, but the password goes on exactly as
    // typed, since blanks can be part of it.
    const id = shopId.trim();
    const name = username.trim();
    const typedPassword = password;
    const online = await SyncService.instance.onlineLogin(id, name, typedPassword);
    // Only a clear rejection ends the sign-in here. Any other status goes on to the local login
    // below, so an online check without a verdict does not lock the user out.
    if (online.status === OnlineLoginStatus.rejected) {
      _showError(online.message ?? tr('server_user_mismatch'));
      return;
    }
    // A row from the local database is needed even when the online check verified the user;
    // without one the sign-in is refused.
    const row = await DatabaseHelper.instance.login({ shopId: id, username: name, password: typedPassword });
    // If the screen went away during the waits, the session fields stay untouched.
    if (!mounted.current) return;
    if (!row) {
      _showError(tr('login_failed'));
      return;
    }
    // From here on the name stored in the row is used instead of the typed one, for the session as
    // well as for the sales screen.
    const storedName = String(row.username);
    SessionService.shopId = id;
    SessionService.username = storedName;
    SessionService.role = String(row.role);
    await SyncService.instance.beginSession(
      id,
      storedName,
      typedPassword,
      online.status === OnlineLoginStatus.verified,
    );
    const preferences = SettingsService.preferenceStore;
    if (rememberRef.current) {
      await preferences.setBool(rememberShopIdKey, true);
      await preferences.setString(rememberedShopIdKey, id);
    } else {
      await preferences.setBool(rememberShopIdKey, false);
      await preferences.remove(rememberedShopIdKey);
    }
    if (mounted.current) {
      // Swaps this route for the sales screen by its id instead of pushing on top of it.
      void navigator.replaceRoute(route.id, () => createElement(SalesScreen, { shopId: id, username: storedName }), {
        name: 'sales',
      });
    }
  }

  const _goToRegistration = async () => {
    const registered = await navigator.push<RegisteredShop>(() => createElement(RegistrationScreen), {
      name: 'registration',
    });
    // Leaving the registration without a result changes nothing on this screen.
    if (!registered || !mounted.current) return;
    setShopId(registered.shopId);
    setUsername(registered.username);
    setErrors({});
    requestAnimationFrame(() => {
      if (mounted.current) passwordRef.current?.focus();
    });
  };

  const validate = (): boolean => {
    // All fields are checked before returning, so each empty one gets its message in the same
    // pass. With just the password empty, only that entry holds a text and the result is false.
    const next: FieldErrors = {
      shopId: shopId === '' ? tr('enter_shop_id') : undefined,
      username: username === '' ? tr('enter_username') : undefined,
      password: password === '' ? tr('enter_password') : undefined,
    };
    setErrors(next);
    return !next.shopId && !next.username && !next.password;
  };

  const _handleLogin = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    if (loading.current) return;
    if (!validate()) return;
    loading.current = true;
    setIsLoading(true);
    try {
      await _doLogin();
    } catch (error) {
      // Errors here come from the database, the preferences or the session start; none carries the password.
      console.debug(`LOGIN SCREEN ERROR: ${errorText(error)}`);
      _showError(tr('server_error'));
    } finally {
      // In the finally block because _doLogin also returns early on a refusal; the form must
      // accept another try after that as well as after an error.
      loading.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  return (
    <AuthCard
      look="outlined"
      subtitle={tr('login_subtitle')}
      onSubmit={_handleLogin}
      submitLabel={tr('login')}
      isLoading={isLoading}
      linkLabel={tr('new_shop_register')}
      onLink={_goToRegistration}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
        <AuthField
          label={tr('shop_id')}
          value={shopId}
          onValueChange={setShopId}
          error={errors.shopId}
          next={usernameRef}
          htmlInput={{ inputMode: 'numeric', enterKeyHint: 'next' }}
          sx={{ flex: 1 }}
        />
        <FormControlLabel
          control={<Checkbox checked={rememberShopId} onChange={(e) => chooseRemember(e.target.checked)} />}
          label={tr('remember')}
          sx={{ mt: 1 }}
        />
      </Stack>
      <AuthField
        label={tr('username')}
        value={username}
        onValueChange={setUsername}
        error={errors.username}
        inputRef={usernameRef}
        next={passwordRef}
        htmlInput={{ enterKeyHint: 'next', autoCapitalize: 'none' }}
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
