import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { useEffect, useMemo } from 'react';
import { prefixer } from 'stylis';
import { NavigatorView } from '../platform/navigator';
import { useValueListenable } from '../platform/notifier';
import { SnackBarHost } from '../platform/snack_bar';
import { SettingsService } from '../services/settings_service';
import { DatabaseWaitNotice } from '../widgets/database_wait_notice';
import { navigatorKey, showHome, signedOut } from './navigation';
import { buildTheme } from './theme';

const ltrCache = createCache({ key: 'mui' });
const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] as never });

/** The application root: themes, language and direction, and the navigator with the sign-in screen as home. */
export function MoravelPosApp() {
  const dark = useValueListenable(SettingsService.isDarkModeNotifier);
  const language = useValueListenable(SettingsService.languageNotifier);
  // The symbol itself is not used here; a change of it re-renders everything below.
  useValueListenable(SettingsService.currencyNotifier);

  const direction = language === 'ar' ? 'rtl' : 'ltr';
  const theme = useMemo(() => buildTheme(dark, direction), [dark, direction]);

  useEffect(() => {
    // Portals (dialogs, menus, snack bars) live under <body>, so the document carries the direction too.
    document.documentElement.dir = direction;
    document.documentElement.lang = language;
    document.title = 'MoravelPOS';
  }, [direction, language]);

  if (navigatorKey.routes.value.length === 0) showHome();

  return (
    <CacheProvider value={direction === 'rtl' ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <div dir={direction} style={{ minHeight: '100dvh' }}>
          <DatabaseWaitNotice />
          <NavigatorView navigator={navigatorKey} leavesOnBack={signedOut} />
          {/* Inside the theme: the error tone is the theme's fixed red, and the bar follows the text direction. */}
          <SnackBarHost />
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}
