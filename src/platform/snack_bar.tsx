import { Alert, Snackbar } from '@mui/material';
import { useValueListenable, ValueNotifier } from './notifier';

export type SnackTone = 'error' | 'success' | 'default';

export interface SnackMessage {
  id: number;
  text: string;
  tone: SnackTone;
  /** Compact floating bar (the sales counter's notices). */
  compact: boolean;
  durationMs: number;
  /** A screen's own colour for its bar, in place of its tone's. */
  background?: string;
}

const current = new ValueNotifier<SnackMessage | null>(null);
let nextId = 1;

/**
 * Shows one message at the bottom of the screen; a new message replaces the one shown.
 * Answers its id, for `dismissSnackBar` when what raised it goes away.
 */
export function showSnackBar(
  text: string,
  tone: SnackTone = 'default',
  options: { compact?: boolean; durationMs?: number; background?: string } = {},
): number {
  const id = nextId++;
  current.value = {
    id,
    text,
    tone,
    compact: options.compact ?? false,
    durationMs: options.durationMs ?? 4000,
    background: options.background,
  };
  return id;
}

/** Takes the message `id` away if it is still shown; a later message stays. */
export function dismissSnackBar(id: number): void {
  if (current.value?.id === id) current.value = null;
}

/** Takes away whatever message is shown (a fresh start of the app's view). */
export function clearSnackBar(): void {
  current.value = null;
}

export function SnackBarHost() {
  const message = useValueListenable(current);
  if (!message) return null;
  const close = () => {
    if (current.value?.id === message.id) current.value = null;
  };
  // The theme's error colour is a pale tone on the dark theme; a failure is shown in a fixed red (the screen's own, or the shared one).
  const background =
    message.background ??
    (message.tone === 'error' ? 'dangerRed' : message.tone === 'success' ? 'successGreen' : undefined);
  return (
    <Snackbar
      key={message.id}
      open
      autoHideDuration={message.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') close();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <Alert
        role="status"
        icon={false}
        variant="filled"
        onClose={close}
        sx={{
          bgcolor: background ?? 'grey.900',
          color: 'common.white',
          width: message.compact ? 'auto' : '100%',
          py: message.compact ? 0 : undefined,
        }}
      >
        {message.text}
      </Alert>
    </Snackbar>
  );
}
