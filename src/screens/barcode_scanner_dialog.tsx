/*
 * Runs a camera scanner and a typing field side by side; the first usable code from either closes
 * the dialog. The effect ties the scanner to the video element once that exists, and its cleanup
 * detaches the handler and stops the camera. A camera failure becomes an error code that replaces
 * the picture, while the typing field stays usable. Callers can go through `scan`, which shows the
 * dialog and reduces its outcome to non-empty text or null.
 */
import CloseIcon from '@mui/icons-material/Close';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import FlipCameraAndroidIcon from '@mui/icons-material/FlipCameraAndroid';
import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Box, Button, Dialog, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { createElement, useEffect, useRef, useState } from 'react';
import { brandBlue } from '../app/theme';
import {
  type BarcodeCapture,
  type BarcodeScanner,
  type BarcodeScannerFactory,
  CameraBarcodeScanner,
  cameraErrorCode,
} from '../platform/camera/camera_barcode_scanner';
import type { AppNavigator } from '../platform/navigator';
import { useRoute } from '../platform/navigator';
import { useValueListenable } from '../platform/notifier';
import { AppTranslations } from '../services/app_translations';
import { typedText } from '../services/record_texts';
import { SettingsService } from '../services/settings_service';

const tr = AppTranslations.translate;

/** Why the camera did not start, in the current language; a code without a text of its own shows as it is. */
export function cameraErrorText(code: string): string {
  // A missing translation is recognised by `tr` giving the key back unchanged. For a code "x"
  // without a text, `tr` returns "camera_error_x", which equals the key, so plain "x" is shown.
  const key = `camera_error_${code}`;
  const text = tr(key);
  return text === key ? code : text;
}

export interface BarcodeScannerDialogProps {
  /** The camera scanner to drive; the device camera unless given. */
  createScanner?: BarcodeScannerFactory;
}

/**
 * A factory rather than a shared scanner, so that each dialog drives, and on closing stops, one of
 * its own. It sits outside the component to stay the same function between renders.
 */
const defaultScanner: BarcodeScannerFactory = () => new CameraBarcodeScanner();

/**
 * The camera scanner with a field for typing; closes with the first code read or typed, trimmed,
 * as a form field takes it: a GS1 code's group separators (control characters) read as a blank,
 * so a scanned code matches the same code saved from a field.
 */
export function BarcodeScannerDialog({ createScanner = defaultScanner }: BarcodeScannerDialogProps) {
  useValueListenable(SettingsService.languageNotifier);
  const { close } = useRoute();
  // The route's close is made afresh on each render; the camera must not restart with it.
  const closeRef = useRef(close);
  // Renewed on every render, so the detection handler reaches the latest `close` through the ref
  // and the effect needn't depend on it.
  closeRef.current = close;
  // React calls the factory as the state's initializer, so the scanner is made at mounting and
  // kept. A different `createScanner` passed on a later render has no effect.
  const [scanner] = useState<BarcodeScanner>(createScanner);
  // The dialog's content mounts in a portal after the dialog itself, so the camera starts when the view arrives.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  // The camera may report the same code again before the dialog is gone; this lets only the first
  // detection close it. A ref takes effect at once, where state would wait for a render.
  const handled = useRef(false);
  const [torchOn, setTorchOn] = useState(false);
  // Null means the picture is shown; any code swaps in the error panel.
  const [errorCode, setErrorCode] = useState<string | null>(null);
  const [typed, setTyped] = useState('');

  useEffect(() => {
    // Belongs to this run of the effect alone. A start that fails after the cleanup, for instance
    // because the dialog closed while the camera was starting, then sets no error.
    let open = true;
    // One capture can hold several codes, and the first with text left after cleaning wins. Raw
    // values of null, "  " and " 123 " close the dialog with "123"; a capture with no usable text
    // is ignored and scanning goes on.
    const _onDetect = (capture: BarcodeCapture) => {
      if (handled.current) return;
      for (const code of capture) {
        const text = typedText(code.rawValue ?? '');
        if (text) {
          handled.current = true;
          closeRef.current(text);
          return;
        }
      }
    };
    // Attached before the start, so a code seen in the very first frames isn't lost.
    scanner.onDetect = _onDetect;
    if (video) {
      scanner.start(video).catch((error: unknown) => {
        if (open) setErrorCode(cameraErrorCode(error));
      });
    }
    // Closing, for any reason, releases the camera.
    return () => {
      // The cleanup also runs when `video` changes from null to the element, so `stop` is called
      // on a scanner that was never started and has to tolerate that. The handler is removed
      // first, so a detection arriving during the stop finds nobody to call.
      open = false;
      scanner.onDetect = null;
      scanner.stop();
    };
  }, [scanner, video]);

  // Empty or blank input leaves the dialog open, so closing with a typed code always means there
  // is text.
  const _submitManual = () => {
    const code = typedText(typed);
    if (code !== '') close(code);
  };

  const toggleTorch = async () => {
    try {
      await scanner.toggleTorch();
    } catch {
      // No torch on this camera: the button still switches its look.
    }
    // Flips the latest state instead of the value captured at the tap, because another tap may
    // have finished during the await.
    setTorchOn((on) => !on);
  };

  const switchCamera = () => {
    // Cleared first, so the picture comes back while the other camera starts; a failure puts the
    // error panel up again.
    setErrorCode(null);
    scanner.switchCamera().catch((error: unknown) => setErrorCode(cameraErrorCode(error)));
  };

  // On an error the video element is only hidden, not removed. Its ref therefore stays set, the
  // effect doesn't run again, and switching cameras can still use the same element.
  return (
    <Dialog
      open
      onClose={() => close(null)}
      aria-labelledby="barcode-scanner-title"
      slotProps={{
        paper: {
          sx: { width: 440, maxWidth: '100%', maxHeight: 560, m: 2, borderRadius: '16px', overflow: 'hidden' },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, bgcolor: '#1F2329', color: '#fff' }}>
        <QrCodeScannerIcon />
        <Typography id="barcode-scanner-title" sx={{ flex: 1, fontWeight: 700, fontSize: 16 }}>
          {tr('barcode_or_qr_scanner')}
        </Typography>
        <Tooltip title={tr('flash_light')}>
          <IconButton aria-label={tr('flash_light')} aria-pressed={torchOn} onClick={() => void toggleTorch()}>
            {torchOn ? (
              <FlashOnIcon sx={{ color: '#FFC107' }} data-testid="torch-on" />
            ) : (
              <FlashOffIcon sx={{ color: '#BDBDBD' }} data-testid="torch-off" />
            )}
          </IconButton>
        </Tooltip>
        <Tooltip title={tr('switch_camera')}>
          <IconButton aria-label={tr('switch_camera')} onClick={switchCamera} sx={{ color: '#fff' }}>
            <FlipCameraAndroidIcon />
          </IconButton>
        </Tooltip>
        <IconButton aria-label="Close" onClick={() => close(null)} sx={{ color: '#fff' }}>
          <CloseIcon />
        </IconButton>
      </Box>

      <Box sx={{ position: 'relative', height: 320, bgcolor: '#000', flexShrink: 0 }}>
        <video
          ref={setVideo}
          muted
          playsInline
          autoPlay
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: errorCode === null ? 'block' : 'none',
          }}
        />
        {errorCode === null ? (
          <>
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                top: '50%',
                left: '50%',
                width: 250,
                height: 160,
                transform: 'translate(-50%, -50%)',
                border: '2.5px solid #22C55E',
                borderRadius: '12px',
                pointerEvents: 'none',
              }}
            />
            <Typography
              sx={{
                position: 'absolute',
                bottom: 12,
                left: '50%',
                transform: 'translateX(-50%)',
                px: 1.5,
                py: 0.5,
                borderRadius: '8px',
                bgcolor: 'rgba(0,0,0,0.55)',
                color: '#fff',
                fontSize: 12,
                whiteSpace: 'nowrap',
              }}
            >
              {tr('scan_barcode_hint')}
            </Typography>
          </>
        ) : (
          <Box
            role="alert"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              px: 3,
              textAlign: 'center',
            }}
          >
            <NoPhotographyIcon sx={{ fontSize: 48, color: '#EF4444' }} />
            <Typography
              sx={{ color: '#D1D5DB', fontSize: 13 }}
            >{`${tr('camera_error')}: ${cameraErrorText(errorCode)}`}</Typography>
            <Typography sx={{ color: '#9CA3AF', fontSize: 12 }}>{tr('enter_barcode_hint')}</Typography>
          </Box>
        )}
      </Box>

      <Box
        component="form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Both Enter
          // in the field and the OK button arrive here.
          event.preventDefault();
          _submitManual();
        }}
        sx={{ display: 'flex', gap: 1, p: 1.5, bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider' }}
      >
        <TextField
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          placeholder={tr('or_type_barcode')}
          size="small"
          fullWidth
          slotProps={{
            htmlInput: { 'aria-label': tr('or_type_barcode'), enterKeyHint: 'done', style: { fontSize: 13 } },
            input: { sx: { borderRadius: '8px' } },
          }}
        />
        <Button
          type="submit"
          variant="contained"
          disableElevation
          sx={{ bgcolor: brandBlue, color: '#fff', fontWeight: 700, borderRadius: '8px', minWidth: 64 }}
        >
          OK
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * Shows the scanner over the calling screen; the code read or typed (trimmed, its control
 * characters as blanks, not empty), or null when it is closed without one.
 */
BarcodeScannerDialog.scan = async (navigator: AppNavigator, props: BarcodeScannerDialogProps = {}) => {
  // The type argument is only a promise to the compiler, so the result is checked at run time
  // below.
  const code = await navigator.showDialog<string | null>(
    () => createElement(BarcodeScannerDialog, props),
    'barcode_scanner',
  );
  // Anything but text, such as the null of the close button, counts as no code. Text is cleaned
  // once more, so the caller never gets an empty string and can test for null alone.
  const text = typeof code === 'string' ? typedText(code) : '';
  return text !== '' ? text : null;
};
