import { Box, Button, Card, CardContent, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { brandBlue } from '../app/theme';
import { useRoute } from '../platform/navigator';
import { useValueListenable } from '../platform/notifier';
import { showSnackBar } from '../platform/snack_bar';
import { AppTranslations } from '../services/app_translations';
import { DatabaseHelper } from '../services/database_helper';
import { SettingsService } from '../services/settings_service';
import { SyncService } from '../services/sync_service';

const tr = AppTranslations.translate;

interface FieldErrors {
  shopId?: string;
  username?: string;
  mobile?: string;
  password?: string;
}

/** Shop sign-up: the server first, then the shop and its first admin on this device. */
export function RegistrationScreen() {
  useValueListenable(SettingsService.languageNotifier);
  const { close } = useRoute();
  const [shopId, setShopId] = useState('');
  const [username, setUsername] = useState('');
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const busy = useRef(false);
  const mounted = useRef(true);
  const shopIdRef = useRef<HTMLInputElement>(null);
  const usernameRef = useRef<HTMLInputElement>(null);
  const mobileRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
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
      password: password.length < 6 ? tr('min_characters') : undefined,
    };
    setErrors(next);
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
    const id = shopId.trim();
    const name = username.trim();
    const phone = mobile.trim();
    try {
      const database = DatabaseHelper.instance;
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
        close();
      } else {
        showError(failure);
      }
    } catch (error) {
      console.debug(`REGISTER SCREEN ERROR: ${error instanceof Error ? error.message : String(error)}`);
      showError(tr('server_error'));
    } finally {
      busy.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  const next = (target: React.RefObject<HTMLInputElement | null>) => (e: React.KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      target.current?.focus();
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
        bgcolor: 'background.default',
      }}
    >
      <Card
        sx={(theme) => ({
          width: 400,
          maxWidth: '100%',
          borderRadius: 4,
          boxShadow: theme.palette.mode === 'dark' ? 'none' : '0 8px 24px rgba(15, 23, 42, 0.08)',
          border: theme.palette.mode === 'dark' ? `1px solid ${theme.palette.divider}` : 'none',
        })}
      >
        <CardContent component="form" noValidate onSubmit={_handleSignUp} sx={{ p: 3 }}>
          <Stack spacing={2}>
            <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, textAlign: 'center' }}>
              MoravelPOS
            </Typography>
            <Typography sx={{ fontSize: 14, textAlign: 'center', color: 'text.secondary' }}>
              {tr('register_shop_title')}
            </Typography>
            <TextField
              label={tr('shop_id_hint')}
              value={shopId}
              inputRef={shopIdRef}
              onChange={(e) => setShopId(e.target.value)}
              error={Boolean(errors.shopId)}
              helperText={errors.shopId}
              onKeyDown={next(usernameRef)}
              slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'next' } }}
            />
            <TextField
              label={tr('username')}
              value={username}
              inputRef={usernameRef}
              onChange={(e) => setUsername(e.target.value)}
              error={Boolean(errors.username)}
              helperText={errors.username}
              onKeyDown={next(mobileRef)}
              slotProps={{ htmlInput: { enterKeyHint: 'next', autoCapitalize: 'none' } }}
            />
            <TextField
              label={tr('mobile_number')}
              value={mobile}
              inputRef={mobileRef}
              onChange={(e) => setMobile(e.target.value)}
              error={Boolean(errors.mobile)}
              helperText={errors.mobile}
              onKeyDown={next(passwordRef)}
              slotProps={{ htmlInput: { inputMode: 'tel', enterKeyHint: 'next' } }}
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
              {isLoading ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : tr('sign_up')}
            </Button>
            <Button variant="text" onClick={() => close()}>
              {tr('already_have_account')}
            </Button>
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
