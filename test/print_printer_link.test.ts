/*
 * Drives BrowserPrinterLink over fake Web Bluetooth and Web Serial objects, without a browser or a
 * printer. `blePrinters` builds a link whose fake devices write into one shared list of chunks,
 * and the tests read that list and the devices' counters to see what really reached a printer. The
 * fakes answer after a short delay, so calls made at the same time do overlap. The expected
 * results show the link's contract: failures come back as false, null or an empty list.
 */
import { describe, expect, test } from 'vitest';
import { BrowserPrinterLink } from '../src/platform/printer/browser';
import { type WebBluetooth, WebBluetoothTransport } from '../src/platform/printer/web_bluetooth';
import { type WebSerial, WebSerialTransport } from '../src/platform/printer/web_serial';

/**
 * A real delay instead of an already resolved promise, so that a second call can start while the
 * first is still waiting.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 1));

/** A BLE printer as Web Bluetooth shows it; every chunk written is recorded. */
class FakeBlePrinter extends EventTarget {
  /**
   * Counts attempts to open the connection, raised before the delay, so two overlapping connects
   * would show as 2.
   */
  connects = 0;
  failWrites = false;
  readonly gatt = {
    connected: false,
    connect: async () => {
      this.connects += 1;
      await pause();
      // Set only after the delay: a connect arriving meanwhile still sees an unconnected device
      // and has to join the one under way.
      this.gatt.connected = true;
      return this.gatt;
    },
    // Fires the event a browser sends when the connection ends. Tests call this directly to act as
    // a printer that was switched off.
    disconnect: () => {
      this.gatt.connected = false;
      this.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryServices: async () => [{ getCharacteristics: async () => [this.characteristic] }],
  };
  /**
   * Only writing without response is offered, and only that method exists, so the transport has to
   * go by `properties`.
   */
  readonly characteristic = {
    properties: { write: false, writeWithoutResponse: true },
    writeValueWithoutResponse: async (value: BufferSource) => {
      await pause();
      if (this.failWrites) throw new Error('GATT operation failed');
      // Copies the bytes into a plain array, so a recorded chunk stays the same whatever happens
      // to the sender's buffer. A failed write is not recorded.
      this.chunks.push([...new Uint8Array(value as Uint8Array)]);
    },
  };

  constructor(
    readonly id: string,
    readonly name: string,
    readonly chunks: number[][],
  ) {
    super();
  }
}

/**
 * The id "P1" gives a device named "Printer P1" with the address "ble:P1". All printers share
 * `chunks`, which therefore shows the order across them.
 */
function blePrinters(...ids: string[]) {
  const chunks: number[][] = [];
  const devices = ids.map((id) => new FakeBlePrinter(id, `Printer ${id}`, chunks));
  const bluetooth: WebBluetooth = {
    getAvailability: async () => true,
    getDevices: async () => devices,
    requestDevice: async () => {
      // The name NotFoundError is what browsers use when the user closes the chooser without
      // picking a device.
      throw Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' });
    },
  };
  const link = new BrowserPrinterLink([
    new WebSerialTransport({ serial: null }),
    new WebBluetoothTransport({ bluetooth, chunkSize: 4 }),
  ]);
  return { link, devices, chunks };
}

describe('the browser printer link', () => {
  test('two streams written at once arrive one after the other, in chunks', async () => {
    const { link, chunks } = blePrinters('P1');
    expect(await link.connect('ble:P1')).toBe(true);
    const first = Uint8Array.from({ length: 10 }, (_, index) => index);
    const second = Uint8Array.from({ length: 6 }, (_, index) => 100 + index);
    expect(await Promise.all([link.write(first), link.write(second)])).toEqual([true, true]);
    // Ten bytes in chunks of four give 4, 4 and 2, and six give 4 and 2. The short [8, 9] before
    // [100, ...] shows that the second stream starts its own chunk and never fills up the first
    // one's.
    expect(chunks).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9],
      [100, 101, 102, 103],
      [104, 105],
    ]);
  });

  test('two connects to one printer make one connection; another printer replaces it', async () => {
    const { link, devices } = blePrinters('P1', 'P2');
    expect(await Promise.all([link.connect('ble:P1'), link.connect('ble:P1')])).toEqual([true, true]);
    expect(devices[0]!.connects).toBe(1);
    expect(await link.connectedAddress()).toBe('ble:P1');

    expect(await link.connect('ble:P2')).toBe(true);
    // The link holds one connection at a time, so connecting to P2 closes P1.
    expect(devices[0]!.gatt.connected).toBe(false);
    expect(await link.connectedAddress()).toBe('ble:P2');
  });

  test('a printer that goes away is no longer connected, and the next connect opens it again', async () => {
    const { link, devices } = blePrinters('P1');
    await link.connect('ble:P1');
    devices[0]!.gatt.disconnect();
    expect(await link.isConnected()).toBe(false);
    // A write does not reconnect by itself; that takes the `connect` below.
    expect(await link.write(new Uint8Array([1]))).toBe(false);
    expect(await link.connect('ble:P1')).toBe(true);
    expect(devices[0]!.connects).toBe(2);
  });

  test('platform failures are false, never thrown', async () => {
    const { link, devices } = blePrinters('P1');
    // Three ways to miss: an id no device has, a kind whose browser API is absent, and an address
    // without a known prefix.
    expect(await link.connect('ble:unknown')).toBe(false);
    expect(await link.connect('serial:1')).toBe(false);
    expect(await link.connect('AA:BB:CC:DD:EE:FF')).toBe(false);
    expect(await link.write(new Uint8Array([1]))).toBe(false);

    await link.connect('ble:P1');
    devices[0]!.failWrites = true;
    expect(await link.write(new Uint8Array([1, 2, 3]))).toBe(false);
    // The broken connection was dropped; the next print connects afresh.
    expect(await link.isConnected()).toBe(false);
  });

  test('granted devices of both kinds are listed; a cancelled chooser gives null', async () => {
    // Makes a serial port with or without a Bluetooth service class id, the one thing in which the
    // two ports below differ.
    const port = (bluetoothServiceClassId?: string) =>
      Object.assign(new EventTarget(), {
        getInfo: () => (bluetoothServiceClassId ? { bluetoothServiceClassId } : {}),
        open: async () => undefined,
        close: async () => undefined,
        writable: null,
      });
    const serial: WebSerial = {
      getPorts: async () => [port(), port('00001101-0000-1000-8000-00805f9b34fb')],
      requestPort: async () => {
        throw Object.assign(new Error('No port selected by the user.'), { name: 'NotFoundError' });
      },
    };
    const { devices } = blePrinters('P1');
    // Has no `getAvailability`, so the link has to work without that method.
    const bluetooth: WebBluetooth = { getDevices: async () => devices, requestDevice: async () => devices[0]! };
    const link = new BrowserPrinterLink([new WebSerialTransport({ serial }), new WebBluetoothTransport({ bluetooth })]);
    expect(await link.isPermissionGranted()).toBe(true);
    // Two ports are granted but only one is listed. A serial port has no name to show, so its name
    // is empty.
    expect(await link.pairedDevices()).toEqual([
      { name: '', address: 'serial:1' },
      { name: 'Printer P1', address: 'ble:P1' },
    ]);
    expect(link.deviceKinds()).toEqual(['serial', 'ble']);
    expect(await link.requestDevice('serial')).toBeNull();
    expect(await link.requestDevice('ble')).toEqual({ name: 'Printer P1', address: 'ble:P1' });
  });

  test('without Web Bluetooth and Web Serial there is no permission and nothing to list', async () => {
    const link = new BrowserPrinterLink([
      new WebSerialTransport({ serial: null }),
      new WebBluetoothTransport({ bluetooth: null }),
    ]);
    // The transports exist but have no API behind them, and each question still gets an answer
    // instead of an error.
    expect(await link.isPermissionGranted()).toBe(false);
    expect(await link.isBluetoothOn()).toBe(false);
    expect(await link.pairedDevices()).toEqual([]);
    expect(await link.connect('ble:P1')).toBe(false);
  });
});
