// Bluetooth Low Energy receipt printers through Web Bluetooth. A site can reach
// only the GATT services it names before the chooser opens, so the services that
// BLE receipt printers commonly offer are listed here; a printer with another
// service needs its UUID added.

import { isDomError, type PrinterChannel, type PrinterTransport } from './channel';
import type { PrinterDevice } from './printer_link';

/**
 * Sent as optionalServices with each chooser request. Access is settled when the user picks the
 * device, so a printer granted before a UUID was added has to be chosen again. UUIDs must be lower
 * case: Web Bluetooth rejects an upper-case one with a TypeError.
 */
export const RECEIPT_PRINTER_SERVICES: readonly string[] = Object.freeze([
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
]);

// The part of Web Bluetooth used here (the DOM library of TypeScript has none of it).
interface GattCharacteristic {
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
}

interface GattService {
  getCharacteristics(): Promise<GattCharacteristic[]>;
}

interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<GattService[]>;
}

interface BleDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: GattServer;
}

export interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<BleDevice[]>;
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: readonly string[] }): Promise<BleDevice>;
}

export interface WebBluetoothOptions {
  /** Defaults to `navigator.bluetooth`. */
  bluetooth?: WebBluetooth | null;
  services?: readonly string[];
  /** Bytes per GATT write; 20 fits the smallest packet every BLE link allows. */
  chunkSize?: number;
}

/**
 * BrowserPrinterLink splits the address at its first colon, so an id that itself contains colons
 * still reaches open whole.
 */
function deviceOf(device: BleDevice): PrinterDevice {
  return { name: device.name ?? '', address: `ble:${device.id}` };
}

/**
 * Takes the first characteristic that accepts either kind of write, in the order the browser lists
 * the services, not that of RECEIPT_PRINTER_SERVICES. On null or a failure, open drops the link
 * again.
 */
async function writableCharacteristic(server: GattServer): Promise<GattCharacteristic | null> {
  for (const service of await server.getPrimaryServices()) {
    for (const characteristic of await service.getCharacteristics()) {
      if (characteristic.properties.writeWithoutResponse || characteristic.properties.write) return characteristic;
    }
  }
  return null;
}

class BleChannel implements PrinterChannel {
  constructor(
    private readonly server: GattServer,
    private readonly characteristic: GattCharacteristic,
    private readonly chunkSize: number,
  ) {}

  /**
   * Reads the live GATT state, so a dropped link shows without a flag kept here.
   */
  isOpen(): boolean {
    return this.server.connected;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const target = this.characteristic;
    // Needs both the printer's property and the browser's method; otherwise the loop falls back to
    // a write with response, then to the older writeValue.
    const withoutResponse = target.properties.writeWithoutResponse && target.writeValueWithoutResponse;
    // Each chunk is awaited before the next, since overlapping GATT operations on one device fail
    // and the bytes must arrive in order. With a chunk size of 20, 45 bytes go out as 20, 20 and
    // 5; empty input sends nothing. When a chunk fails, the earlier ones have already been sent.
    for (let offset = 0; offset < bytes.length; offset += this.chunkSize) {
      const chunk = bytes.slice(offset, offset + this.chunkSize);
      if (withoutResponse) await target.writeValueWithoutResponse!(chunk);
      else if (target.writeValueWithResponse) await target.writeValueWithResponse(chunk);
      else await target.writeValue!(chunk);
    }
  }

  async close(): Promise<void> {
    this.server.disconnect();
  }
}

export class WebBluetoothTransport implements PrinterTransport {
  readonly kind = 'ble' as const;
  private readonly bluetooth: WebBluetooth | null;
  private readonly services: readonly string[];
  private readonly chunkSize: number;
  // Devices chosen in this session; getDevices() may be missing or may not list them.
  private readonly chosen = new Map<string, BleDevice>();

  constructor(options: WebBluetoothOptions = {}) {
    // An explicit null switches the transport off, while undefined falls back to the browser's own
    // object, or to null where there is none.
    this.bluetooth =
      options.bluetooth !== undefined
        ? options.bluetooth
        : ((globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth ?? null);
    this.services = options.services ?? RECEIPT_PRINTER_SERVICES;
    // At least 1, because a chunk size of 0 would never advance the loop in write.
    this.chunkSize = Math.max(1, options.chunkSize ?? 20);
  }

  isAvailable(): boolean {
    return this.bluetooth !== null;
  }

  async isRadioOn(): Promise<boolean> {
    // Without getAvailability the radio state is unknown, and the presence of Web Bluetooth counts
    // as on.
    if (!this.bluetooth?.getAvailability) return this.bluetooth !== null;
    return this.bluetooth.getAvailability();
  }

  private async knownDevices(): Promise<BleDevice[]> {
    const granted = (await this.bluetooth?.getDevices?.()) ?? [];
    // Keyed by id so that no device is listed twice: with A granted and A and B chosen, the result
    // is the granted A, then B.
    const byId = new Map(granted.map((device) => [device.id, device]));
    for (const [id, device] of this.chosen) if (!byId.has(id)) byId.set(id, device);
    return [...byId.values()];
  }

  async devices(): Promise<PrinterDevice[]> {
    return (await this.knownDevices()).map(deviceOf);
  }

  async requestDevice(): Promise<PrinterDevice | null> {
    if (!this.bluetooth) return null;
    try {
      const device = await this.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: this.services });
      this.chosen.set(device.id, device);
      return deviceOf(device);
    } catch (error) {
      // The browser reports a chooser closed without a choice as NotFoundError; other failures go
      // to the caller.
      if (isDomError(error, 'NotFoundError')) return null;
      throw error;
    }
  }

  async open(id: string, onClosed: () => void): Promise<PrinterChannel | null> {
    const device = (await this.knownDevices()).find((candidate) => candidate.id === id);
    if (!device?.gatt) return null;
    const server = await device.gatt.connect();
    // A failed search must end the connection made just above, or the printer would stay held by a
    // link that no channel owns.
    const characteristic = await writableCharacteristic(server).catch((error: unknown) => {
      server.disconnect();
      throw error;
    });
    if (!characteristic) {
      server.disconnect();
      return null;
    }
    // Added only once a channel is certain, so the disconnects above for a failed attempt do not
    // reach onClosed.
    device.addEventListener('gattserverdisconnected', onClosed, { once: true });
    return new BleChannel(server, characteristic, this.chunkSize);
  }
}
