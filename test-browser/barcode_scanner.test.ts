// The camera scanner dialog in Chromium: a fake scanner for the dialog's rules, and
// the real scanner reading an EAN-13 from a canvas-fed camera stream.

import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MoravelPosApp } from '../src/app/moravel_pos_app';
import { navigatorKey } from '../src/app/navigation';
import {
  type BarcodeCapture,
  type BarcodeScanner,
  CameraBarcodeScanner,
  CameraStartError,
} from '../src/platform/camera/camera_barcode_scanner';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { BarcodeScannerDialog } from '../src/screens/barcode_scanner_dialog';
import { SettingsService } from '../src/services/settings_service';

let root: Root;
let container: HTMLDivElement;

const reactTest = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

/** `act` for the steps the test drives itself; the user events outside it are waited for instead. */
async function inAct(step: () => unknown) {
  // React expects updates to be wrapped in act while this flag is set, and warns about those that
  // are not. It is therefore on just for the length of one step.
  reactTest.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    await act(async () => {
      await step();
    });
  } finally {
    // Reset in finally, so a step that throws does not leave the flag on for the user events and
    // tests that follow.
    reactTest.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

// The order counts: the settings get an empty in-memory store before init reads it, and the
// navigator has its home route before the app first renders.
beforeEach(async () => {
  SettingsService.reset();
  SettingsService.setPreferenceStore(new MemoryPreferences());
  await SettingsService.init();
  navigatorKey.reset(() => createElement('main', null, 'counter'), { name: 'home' });
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await inAct(() => root.render(createElement(MoravelPosApp)));
});

// The app is unmounted before the routes are emptied, so it never has to render a navigator
// without a route.
afterEach(async () => {
  await inAct(() => root.unmount());
  container.remove();
  navigatorKey.routes.value = [];
});

/** Stands in for the camera: the test hands it captures. */
class FakeScanner implements BarcodeScanner {
  /**
   * Null until someone listens, which is why the tests call it with ?. after the dialog is shown.
   */
  onDetect: ((capture: BarcodeCapture) => void) | null = null;
  started = 0;
  stopped = 0;
  /**
   * With a failure given, start counts the call and then rejects with it, as a refused camera
   * would; without one it resolves at once.
   */
  constructor(private readonly failure: Error | null = null) {}
  async start() {
    this.started++;
    if (this.failure) throw this.failure;
  }
  stop() {
    this.stopped++;
  }
  /**
   * Rejects on each call, which the torch test relies on to play a camera without a light.
   */
  async toggleTorch() {
    throw new Error('no torch');
  }
  async switchCamera() {}
}

/**
 * The factory hands back the test's own instance, so captures can be pushed into the scanner the
 * dialog listens to. The promise gives the code, or null when the dialog is closed without one.
 */
function openScanner(scanner: BarcodeScanner) {
  return BarcodeScannerDialog.scan(navigatorKey, { createScanner: () => scanner });
}

/**
 * The "!" is for the type alone: with no dialog open this returns null, and dialogShown waits on
 * exactly that. The label is the English one, so the test that changes language waits for the
 * alert instead.
 */
function typedField(): HTMLInputElement {
  return document.querySelector<HTMLInputElement>('input[aria-label="Or type barcode..."]')!;
}

async function dialogShown() {
  await vi.waitFor(() => expect(typedField()).not.toBeNull());
}

function closed() {
  return document.querySelector('[role=dialog]') === null;
}

describe('the dialog', () => {
  test('the first code with text wins; blanks keep it scanning; two quick captures give one result', async () => {
    const scanner = new FakeScanner();
    const result = openScanner(scanner);
    await dialogShown();
    // The three shapes of a code without text: just blanks, null, and no rawValue at all.
    await inAct(() => scanner.onDetect?.([{ rawValue: '   ' }, { rawValue: null }, {}]));
    expect(closed()).toBe(false);
    const resolved = vi.fn();
    void result.then(resolved);
    // Both captures arrive within one act step, before the test waits for the dialog to close.
    // From the first, the blank entry is skipped and " 123 " is trimmed to "123"; "456" and the
    // later "789" are dropped.
    await inAct(() => {
      scanner.onDetect?.([{ rawValue: '  ' }, { rawValue: ' 123 ' }, { rawValue: '456' }]);
      scanner.onDetect?.([{ rawValue: '789' }]);
    });
    expect(await result).toBe('123');
    expect(resolved).toHaveBeenCalledTimes(1);
    expect(closed()).toBe(true);
    // More than one stop is accepted; what counts is that the scanner is not left running.
    expect(scanner.stopped).toBeGreaterThanOrEqual(1);
  });

  test('a GS1 code read by the camera comes with its group separator as a blank, as a saved field holds it', async () => {
    const scanner = new FakeScanner();
    const result = openScanner(scanner);
    await dialogShown();
    await inAct(() => scanner.onDetect?.([{ rawValue: '\u001d0109501101020917\u001d10ABC123\u001d' }]));
    expect(await result).toBe('0109501101020917 10ABC123');
  });

  test('a typed code returns trimmed by Enter; blanks and OK do nothing', async () => {
    const result = openScanner(new FakeScanner());
    await dialogShown();
    await userEvent.fill(typedField(), '   ');
    await userEvent.click(document.querySelector('button[type=submit]')!);
    // Still open after a submit with blanks, so the same field can be filled again below without a
    // new dialog.
    expect(closed()).toBe(false);
    await userEvent.fill(typedField(), ' 4711 ');
    await userEvent.keyboard('{Enter}');
    expect(await result).toBe('4711');
  });

  test('the close button and a tap outside give nothing', async () => {
    let result = openScanner(new FakeScanner());
    await dialogShown();
    await userEvent.click(document.querySelector('[role=dialog] button[aria-label=Close]')!);
    expect(await result).toBeNull();

    result = openScanner(new FakeScanner());
    await dialogShown();
    // The dialog's container lies over the backdrop and takes the tap outside the panel.
    await userEvent.click(document.querySelector('.MuiDialog-container')!, { position: { x: 5, y: 5 } });
    expect(await result).toBeNull();
  });

  test.each([
    { language: 'en', code: 'no_camera', shown: 'Could not start camera: no camera found' },
    { language: 'ar', code: 'no_camera', shown: 'تعذّر تشغيل الكاميرا: لم يتم العثور على كاميرا' },
    { language: 'bn', code: 'camera_busy', shown: 'ক্যামেরা চালু করা যায়নি: ক্যামেরা অন্য একটি অ্যাপ ব্যবহার করছে' },
    { language: 'en', code: 'odd_failure', shown: 'Could not start camera: odd_failure' },
  ])('in $language the code $code reads "$shown"', async ({ language, code, shown }) => {
    // beforeEach has already started the settings without a language, so they are reset and
    // started again with one, before the dialog is opened and its texts are read.
    SettingsService.reset();
    SettingsService.setPreferenceStore(new MemoryPreferences({ language_code: language }));
    await SettingsService.init();
    // The scanner fails in start, so the dialog has to turn the error's code into text. A code it
    // has no words for, such as odd_failure, is shown as it stands.
    const result = openScanner(new FakeScanner(new CameraStartError(code)));
    await vi.waitFor(() => expect(document.querySelector('[role=dialog] [role=alert] p')?.textContent).toBe(shown));
    await userEvent.keyboard('{Escape}');
    expect(await result).toBeNull();
  });

  test('a refused camera shows the error with its code, and typing still works', async () => {
    const scanner = new FakeScanner(new CameraStartError('permission_denied'));
    const result = openScanner(scanner);
    // textContent joins the error and the typing hint with nothing between them, hence
    // "cameraEnter" in the expected text.
    await vi.waitFor(() =>
      expect(document.querySelector('[role=dialog] [role=alert]')?.textContent).toBe(
        'Could not start camera: no permission to use the cameraEnter barcode number below and press enter',
      ),
    );
    await page.viewport(1280, 800);
    await page.screenshot({ path: '../test-results/screens/barcode-scanner-error-1280x800.png' });
    await userEvent.fill(typedField(), '8901234567890');
    await userEvent.click(document.querySelector('button[type=submit]')!);
    expect(await result).toBe('8901234567890');
  });

  test('on a camera without a torch the torch button still switches its look', async () => {
    const result = openScanner(new FakeScanner());
    await dialogShown();
    // The fake's toggleTorch rejects on both presses, yet the icon is expected to go from off to
    // on and back again.
    expect(document.querySelector('[data-testid=torch-off]')).not.toBeNull();
    await userEvent.click(document.querySelector('button[aria-label=Flashlight]')!);
    await vi.waitFor(() => expect(document.querySelector('[data-testid=torch-on]')).not.toBeNull());
    await userEvent.click(document.querySelector('button[aria-label=Flashlight]')!);
    await vi.waitFor(() => expect(document.querySelector('[data-testid=torch-off]')).not.toBeNull());
    await userEvent.keyboard('{Escape}');
    expect(await result).toBeNull();
  });
});

// ---- a camera fed from a canvas showing an EAN-13 ----

const leftOdd = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
/**
 * The right-hand patterns are the left odd ones with each bit flipped: for 0, "0001101" becomes
 * "1110010".
 */
const right = leftOdd.map((code) => [...code].map((bit) => (bit === '1' ? '0' : '1')).join(''));
/**
 * The left even patterns are the right-hand ones read backwards: for 0, "1110010" becomes
 * "0100111".
 */
const leftEven = right.map((code) => [...code].reverse().join(''));
/**
 * Indexed by the code's first digit, which gets no bars of its own: it shows in which of the next
 * six digits use the odd set (L) and which the even set (G).
 */
const parity = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/**
 * Takes all thirteen digits, the check digit included, and does not work out or verify that digit.
 * The result is 3 + 42 + 5 + 42 + 3 = 95 modules, where "1" is a bar and "0" a space.
 */
function ean13Modules(code: string): string {
  const digits = [...code].map(Number);
  let modules = '101';
  for (let i = 1; i <= 6; i++) {
    // For 4006381333931 the first digit 4 picks "LGLLGG": the 0 at i = 1 is L and gives "0001101",
    // while the 0 at i = 2 is G and gives "0100111".
    modules += (parity[digits[0]!]![i - 1] === 'L' ? leftOdd : leftEven)[digits[i]!];
  }
  modules += '01010';
  for (let i = 7; i <= 12; i++) modules += right[digits[i]!];
  return `${modules}101`;
}

/**
 * With null the modules are empty and the stream shows plain white, for tests that need a running
 * camera with nothing to read.
 */
function barcodeCamera(code: string | null) {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  const context = canvas.getContext('2d')!;
  const modules = code ? ean13Modules(code) : '';
  const draw = () => {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#000';
    const unit = 4;
    // Centres the bars: 95 modules of 4 pixels are 380 wide, which leaves (640 - 380) / 2 = 130
    // white pixels on each side. A reader needs such a quiet margin to find the code's ends.
    const left = (canvas.width - modules.length * unit) / 2;
    [...modules].forEach((bit, i) => {
      if (bit === '1') context.fillRect(left + i * unit, 60, unit, 240);
    });
  };
  draw();
  // A canvas stream only carries a new frame after the canvas is drawn again.
  const timer = setInterval(draw, 40);
  const streams: MediaStream[] = [];
  return {
    streams,
    getUserMedia: async () => {
      // 25 frames a second goes with the redraw each 40 ms. Every stream is kept in the list, so a
      // test can check its tracks afterwards.
      const stream = canvas.captureStream(25);
      streams.push(stream);
      return stream;
    },
    // Ends the redrawing alone and leaves the tracks as they are, so a track found "ended" was
    // ended by the scanner.
    stop: () => clearInterval(timer),
  };
}

describe('the camera scanner', () => {
  test('reads an EAN-13 from the camera stream and returns it once; closing ends every track', async () => {
    const camera = barcodeCamera('4006381333931');
    // The app's own modules fill the default buffer of 250 entries before the decoder loads.
    performance.clearResourceTimings();
    // A full buffer drops new entries, and the search for the wasm request below would then come
    // up empty.
    performance.setResourceTimingBufferSize(1000);
    try {
      const result = BarcodeScannerDialog.scan(navigatorKey, {
        createScanner: () => new CameraBarcodeScanner({ getUserMedia: camera.getUserMedia }),
      });
      expect(await result).toBe('4006381333931');
      expect(closed()).toBe(true);
      // The loop below would pass without checking anything if no stream had been asked for.
      expect(camera.streams.length).toBeGreaterThan(0);
      for (const stream of camera.streams) {
        for (const track of stream.getTracks()) expect(track.readyState).toBe('ended');
      }
      // The decoder's wasm came from the app itself, never from elsewhere.
      const wasm = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.includes('.wasm'));
      // Comes before the origin check because every() is true for an empty list.
      expect(wasm.some((name) => name.includes('zxing_reader'))).toBe(true);
      expect(wasm.every((name) => new URL(name).origin === location.origin)).toBe(true);
    } finally {
      camera.stop();
    }
  }, 30_000);

  test('the live view at phone size; the close button gives nothing and ends the camera', async () => {
    const camera = barcodeCamera(null);
    try {
      await page.viewport(400, 860);
      const result = BarcodeScannerDialog.scan(navigatorKey, {
        createScanner: () => new CameraBarcodeScanner({ getUserMedia: camera.getUserMedia }),
      });
      // A readyState above 1 means the video holds data for the current frame, so the screenshot
      // shows the picture and not an empty element.
      await vi.waitFor(() => expect(document.querySelector<HTMLVideoElement>('video')?.readyState).toBeGreaterThan(1));
      await page.screenshot({ path: '../test-results/screens/barcode-scanner-400x860.png' });
      await userEvent.click(document.querySelector('[role=dialog] button[aria-label=Close]')!);
      expect(await result).toBeNull();
      // Exactly one entry: the camera was asked for once, and its canvas stream carries a single
      // video track.
      expect(camera.streams.flatMap((stream) => stream.getTracks()).map((track) => track.readyState)).toEqual([
        'ended',
      ]);
    } finally {
      camera.stop();
    }
  });

  test('each different code is reported once while the camera runs', async () => {
    const camera = barcodeCamera('8901234567890');
    const video = document.createElement('video');
    document.body.append(video);
    const scanner = new CameraBarcodeScanner({ getUserMedia: camera.getUserMedia });
    const reports: string[][] = [];
    // Set before start so the first report cannot be missed. Each capture is kept as its own list,
    // so a repeated report would show as a second entry.
    scanner.onDetect = (capture) => reports.push(capture.map((code) => code.rawValue ?? ''));
    try {
      await scanner.start(video);
      await vi.waitFor(() => expect(reports).toEqual([['8901234567890']]), { timeout: 20_000 });
      // The same code stays in view for another 800 ms, about 20 redraws, and must not be reported
      // again.
      await new Promise((resolve) => setTimeout(resolve, 800));
      expect(reports).toEqual([['8901234567890']]);
      // A canvas track has no torch, so the real scanner rejects here just as the fake one does.
      await expect(scanner.toggleTorch()).rejects.toThrow();
    } finally {
      scanner.stop();
      camera.stop();
      video.remove();
    }
    expect(camera.streams[0]!.getVideoTracks()[0]!.readyState).toBe('ended');
  }, 30_000);

  test('a camera stopped while it was still starting releases what it then gets', async () => {
    let release: (stream: MediaStream) => void = () => {};
    const camera = barcodeCamera('4006381333931');
    // The test holds this promise open, so that stop() falls between the request for the camera
    // and the arrival of its stream.
    const pending = new Promise<MediaStream>((resolve) => {
      release = resolve;
    });
    const scanner = new CameraBarcodeScanner({ getUserMedia: () => pending });
    const starting = scanner.start(document.createElement('video'));
    scanner.stop();
    const stream = await camera.getUserMedia();
    release(stream);
    // start must settle without an error although it was stopped; a rejection here would fail the
    // test. Once it has settled, the late stream's track must already be ended.
    await starting;
    camera.stop();
    expect(stream.getVideoTracks()[0]!.readyState).toBe('ended');
  });

  test.each([
    ['NotAllowedError', 'permission_denied'],
    ['NotFoundError', 'no_camera'],
    ['NotReadableError', 'camera_busy'],
    ['OverconstrainedError', 'camera_unsuitable'],
  ])('a camera refused with %s starts no scan and says %s', async (name, code) => {
    // The browser reports a refusal as a DOMException and tells the cases apart by its name; the
    // scanner is expected to turn that name into its own code, the one the dialog words for the
    // user.
    const scanner = new CameraBarcodeScanner({
      getUserMedia: () => Promise.reject(new DOMException('refused', name)),
    });
    await expect(scanner.start(document.createElement('video'))).rejects.toMatchObject({ code });
  });
});
