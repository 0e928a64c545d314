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
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { brandBlue } from '../app/theme';
import { useValueListenable } from '../platform/notifier';
import { AppTranslations } from '../services/app_translations';
import { SettingsService } from '../services/settings_service';

const tr = AppTranslations.translate;

interface FieldErrors {
  shopId?: string;
  username?: string;
  password?: string;
}

/** The first screen: shop id, user name and password. */
export function LoginScreen() {
  useValueListenable(SettingsService.languageNotifier);
  const [shopId, setShopId] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [rememberShopId, setRememberShopId] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    usernameRef.current?.focus();
  }, []);

  const validate = (): boolean => {
    const next: FieldErrors = {
      shopId: shopId === '' ? tr('enter_shop_id') : undefined,
      username: username === '' ? tr('enter_username') : undefined,
      password: password === '' ? tr('enter_password') : undefined,
    };
    setErrors(next);
    return !next.shopId && !next.username && !next.password;
  };

  const handleLogin = async (event?: FormEvent) => {
    event?.preventDefault();
    if (isLoading) return;
    if (!validate()) return;
    setIsLoading(true);
    setIsLoading(false);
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
        <CardContent component="form" noValidate onSubmit={handleLogin} sx={{ p: 3 }}>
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
            <Button variant="text">{tr('new_shop_register')}</Button>
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
