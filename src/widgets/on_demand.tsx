// Screens whose code arrives when first opened, so the app's first script holds
// only what sign-in and the counter need.

import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { type ComponentType, createElement, useEffect, useState } from 'react';
import { useValueListenable } from '../platform/notifier';
import { AppTranslations } from '../services/app_translations';
import { SettingsService } from '../services/settings_service';

/** A component whose code is fetched on first use. */
export interface OnDemand<P> {
  /** The component once its code has arrived; null before. */
  readonly component: ComponentType<P> | null;
  /** Starts the load, or joins the one under way; a failed load is forgotten, so the next call tries again. */
  load(): Promise<ComponentType<P>>;
}

export function onDemand<P>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const part: { component: ComponentType<P> | null; load(): Promise<ComponentType<P>> } = {
    component: null,
    load() {
      pending ??= load().then(
        (component) => {
          part.component = component;
          return component;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
  return part;
}

// The address a failed dynamic import names in its error ("Failed to fetch dynamically
// imported module: http://…/assets/x-1a2b.js").
const failedModuleAddress = /\b(https?:\/\/[^\s'"]+)/;

/**
 * `importModule` that can be tried again after a failed fetch. The browser keeps a failed
 * import's answer for its address, so asking again fails at once without the network;
 * a retry asks for the address the error names, under a query of its own.
 */
export function importRetrying<M>(importModule: () => Promise<M>): () => Promise<M> {
  let failedAddress: string | null = null;
  let attempt = 0;
  return async () => {
    if (failedAddress === null) {
      try {
        return await importModule();
      } catch (error) {
        failedAddress = error instanceof TypeError ? (failedModuleAddress.exec(error.message)?.[1] ?? null) : null;
        throw error;
      }
    }
    attempt++;
    const separator = failedAddress.includes('?') ? '&' : '?';
    return (await import(/* @vite-ignore */ `${failedAddress}${separator}retry=${attempt}`)) as M;
  };
}

/**
 * Draws `part` with `props` once its code is there: until then the spinner the
 * screens show while their own data loads, in the same place; if the code cannot be
 * fetched (offline before it was stored, or an update replaced it), a message and a retry.
 */
export function OnDemandView<P extends object>({ part, props }: { part: OnDemand<P>; props: P }) {
  const [component, setComponent] = useState<ComponentType<P> | null>(() => part.component);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each retry starts a new load
  useEffect(() => {
    if (component) return;
    let shown = true;
    part.load().then(
      (loaded) => {
        if (shown) setComponent(() => loaded);
      },
      (error: unknown) => {
        console.debug('SCREEN LOAD ERROR:', error);
        if (shown) setFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [part, component, attempt]);

  if (component) return createElement(component, props);
  if (failed) {
    return (
      <OnDemandFailure
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return (
    <Box data-testid="on-demand-loading" sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

function OnDemandFailure({ onRetry }: { onRetry: () => void }) {
  useValueListenable(SettingsService.languageNotifier);
  const tr = AppTranslations.translate;
  return (
    <Box
      role="alert"
      data-testid="on-demand-failed"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
        color: 'text.secondary',
      }}
    >
      <CloudOffOutlinedIcon sx={{ fontSize: 56 }} />
      <Typography sx={{ fontSize: 16, fontWeight: 600, color: 'text.primary' }}>{tr('screen_load_failed')}</Typography>
      <Typography sx={{ fontSize: 14, maxWidth: 420 }}>{tr('screen_load_failed_hint')}</Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center', mt: 1 }}>
        <Button variant="contained" onClick={onRetry}>
          {tr('try_again')}
        </Button>
        <Button variant="outlined" onClick={() => window.location.reload()}>
          {tr('reload_app')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Loads `parts` one at a time while the page is idle, once no key or pointer has been
 * pressed for `quietMs`, so opening them later waits for nothing. Returns a stop.
 */
export function loadWhenIdle(parts: readonly { load(): Promise<unknown> }[], quietMs = 2000): () => void {
  let lastInput = performance.now();
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const onInput = () => {
    lastInput = performance.now();
  };
  const inputs = ['keydown', 'pointerdown'] as const;
  for (const name of inputs) window.addEventListener(name, onInput, { capture: true, passive: true });
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 5000 }) : setTimeout(run, 0);
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    for (const name of inputs) window.removeEventListener(name, onInput, { capture: true });
  };
  const step = () => {
    if (stopped) return;
    const wait = lastInput + quietMs - performance.now();
    if (wait > 0) {
      timer = setTimeout(step, wait);
      return;
    }
    idle(() => {
      if (stopped) return;
      if (performance.now() - lastInput < quietMs) {
        step();
        return;
      }
      const part = parts[next++];
      if (!part) {
        stop();
        return;
      }
      // A failure here is shown when the screen itself is opened.
      part.load().then(step, step);
    });
  };
  step();
  return stop;
}
