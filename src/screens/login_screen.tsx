import {
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { createElement, type FormEvent, useEffect, useRef, useState } from 'react';
import { navigatorKey } from '../app/navigation';
import { brandBlue } from '../app/theme';
import { useRoute } from '../platform/navigator';
import { useValueListenable } from '../platform/notifier';
import { showSnackBar } from '../platform/snack_bar';
import { AppTranslations } from '../services/app_translations';
import { DatabaseHelper } from '../services/database_helper';
import { SessionService } from '../services/session_service';
import { SettingsService } from '../services/settings_service';
import { OnlineLoginStatus, SyncService } from '../services/sync_service';
import { UpdateService } from '../services/update_service';
import { RegistrationScreen } from './registration_screen';
import { SalesScreen } from './sales_screen';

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
  useValueListenable(SettingsService.languageNotifier);
  const { navigator, route } = useRoute();
  const [shopId, setShopId] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [rememberShopId, setRememberShopId] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  const loading = useRef(false);

  // Once, when the screen is created.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the loaders read state only through setters and refs
  useEffect(() => {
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
    };
  }, []);

  async function _loadRememberedShopId() {
    const preferences = SettingsService.preferenceStore;
    const remember = (await preferences.getBool(rememberShopIdKey)) ?? false;
    const remembered = (await preferences.getString(rememberedShopIdKey)) ?? '';
    if (!mounted.current) return;
    setRememberShopId(remember);
    if (remember && remembered !== '') setShopId(remembered);
    requestAnimationFrame(() => {
      if (mounted.current) usernameRef.current?.focus();
    });
  }

  const _showError = (message: string) => {
    if (mounted.current) showSnackBar(message, 'error');
  };

  async function _doLogin() {
    const id = shopId.trim();
    const name = username.trim();
    const typedPassword = password;
    const online = await SyncService.instance.onlineLogin(id, name, typedPassword);
    if (online.status === OnlineLoginStatus.rejected) {
      _showError(online.message ?? tr('server_user_mismatch'));
      return;
    }
    const row = await DatabaseHelper.instance.login({ shopId: id, username: name, password: typedPassword });
    if (!mounted.current) return;
    if (!row) {
      _showError(tr('login_failed'));
      return;
    }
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
    if (rememberShopId) {
      await preferences.setBool(rememberShopIdKey, true);
      await preferences.setString(rememberedShopIdKey, id);
    } else {
      await preferences.setBool(rememberShopIdKey, false);
      await preferences.remove(rememberedShopIdKey);
    }
    if (mounted.current) {
      void navigator.replaceRoute(route.id, () => createElement(SalesScreen, { shopId: id, username: storedName }), {
        name: 'sales',
      });
    }
  }

  const _goToRegistration = () => {
    void navigator.push(() => createElement(RegistrationScreen), { name: 'registration' });
  };

  const validate = (): boolean => {
    const next: FieldErrors = {
      shopId: shopId === '' ? tr('enter_shop_id') : undefined,
      username: username === '' ? tr('enter_username') : undefined,
      password: password === '' ? tr('enter_password') : undefined,
    };
    setErrors(next);
    return !next.shopId && !next.username && !next.password;
  };

  const _handleLogin = async (event?: FormEvent) => {
    event?.preventDefault();
    if (loading.current) return;
    if (!validate()) return;
    loading.current = true;
    setIsLoading(true);
    try {
      await _doLogin();
    } catch (error) {
      // Errors here come from the database, the preferences or the session start; none carries the password.
      console.debug(`LOGIN SCREEN ERROR: ${error instanceof Error ? error.message : String(error)}`);
      _showError(tr('server_error'));
    } finally {
      loading.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        overflow: 'auto',
      }}
    >
      <Card sx={{ width: 400, maxWidth: '100%' }} variant="outlined">
        <CardContent component="form" noValidate onSubmit={_handleLogin} sx={{ p: 3 }}>
          <Stack spacing={2}>
            <Typography variant="h4" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
              MoravelPOS
            </Typography>
            <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{tr('login_subtitle')}</Typography>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
              <TextField
                label={tr('shop_id')}
                value={shopId}
                onChange={(e) => setShopId(e.target.value)}
                error={Boolean(errors.shopId)}
                helperText={errors.shopId}
                slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'next' } }}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    usernameRef.current?.focus();
                  }
                }}
                sx={{ flex: 1 }}
              />
              <FormControlLabel
                control={<Checkbox checked={rememberShopId} onChange={(e) => setRememberShopId(e.target.checked)} />}
                label={tr('remember')}
                sx={{ mt: 1 }}
              />
            </Stack>
            <TextField
              label={tr('username')}
              value={username}
              inputRef={usernameRef}
              onChange={(e) => setUsername(e.target.value)}
              error={Boolean(errors.username)}
              helperText={errors.username}
              slotProps={{ htmlInput: { enterKeyHint: 'next', autoCapitalize: 'none' } }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  passwordRef.current?.focus();
                }
              }}
            />
            <TextField
              label={tr('password')}
              type="password"
              value={password}
              inputRef={passwordRef}
              onChange={(e) => setPassword(e.target.value)}
              error={Boolean(errors.password)}
              helperText={errors.password}
              slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
            />
            <Button
              type="submit"
              variant="contained"
              size="large"
              disabled={isLoading}
              sx={{ bgcolor: brandBlue, color: '#fff', minHeight: 48 }}
            >
              {isLoading ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : tr('login')}
            </Button>
            <Button variant="text" onClick={_goToRegistration}>
              {tr('new_shop_register')}
            </Button>
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
