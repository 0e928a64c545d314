// Classic Bluetooth receipt printers (Serial Port Profile) through Web Serial.
// A port shows neither a name nor an address, so a printer is known by its place
// among the Bluetooth ports granted to the app ("serial:1" for the first).

import { isDomError, type PrinterChannel, type PrinterTransport } from './channel';
import type { PrinterDevice } from './printer_link';

export const SERIAL_PORT_PROFILE = '00001101-0000-1000-8000-00805f9b34fb';

// The part of Web Serial used here.
interface SerialPortLike extends EventTarget {
  /**
   * bluetoothPorts tells Bluetooth ports from wired ones by the presence of this id.
   */
  getInfo(): { bluetoothServiceClassId?: number | string };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}

export interface WebSerial {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options: {
    filters: { bluetoothServiceClassId: string }[];
    allowedBluetoothServiceClassIds: string[];
  }): Promise<SerialPortLike>;
}

export interface WebSerialOptions {
  /** Defaults to `navigator.serial`. */
  serial?: WebSerial | null;
}

// Ignored by Bluetooth ports, required by open().
const baudRate = 9600;

class SerialChannel implements PrinterChannel {
  private open = true;

  constructor(private readonly port: SerialPortLike) {
    // Registered before the transport adds onClosed to the same port, so the channel already
    // counts as closed when the owner hears of it.
    port.addEventListener('disconnect', () => this.markClosed(), { once: true });
  }

  markClosed(): void {
    this.open = false;
  }

  /**
   * Both checks matter: the flag covers a disconnect or a close still under way, and writable is
   * null while the port itself is not open.
   */
  isOpen(): boolean {
    return this.open && this.port.writable !== null;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.port.writable) throw new Error('The printer port is closed.');
    const writer = this.port.writable.getWriter();
    try {
      await writer.write(bytes);
    } finally {
      // A stream gives out one writer at a time and a port with a locked stream cannot close, so
      // the lock is released even when the write fails.
      writer.releaseLock();
    }
  }

  async close(): Promise<void> {
    this.open = false;
    await this.port.close();
  }
}

export class WebSerialTransport implements PrinterTransport {
  readonly kind = 'serial' as const;
  private readonly serial: WebSerial | null;

  constructor(options: WebSerialOptions = {}) {
    this.serial =
      options.serial !== undefined
        ? options.serial
        : ((globalThis.navigator as { serial?: WebSerial } | undefined)?.serial ?? null);
  }

  isAvailable(): boolean {
    return this.serial !== null;
  }

  /**
   * Web Serial does not report the radio's state, so an available API counts as on.
   */
  async isRadioOn(): Promise<boolean> {
    return this.serial !== null;
  }

  /**
   * Addresses are positions in this filtered list, so devices, requestDevice and open must all go
   * through it. If the second of three ports is not Bluetooth, the third is "serial:2".
   */
  private async bluetoothPorts(): Promise<SerialPortLike[]> {
    const ports = (await this.serial?.getPorts()) ?? [];
    return ports.filter((port) => port.getInfo().bluetoothServiceClassId !== undefined);
  }

  async devices(): Promise<PrinterDevice[]> {
    return (await this.bluetoothPorts()).map((_port, index) => ({ name: '', address: `serial:${index + 1}` }));
  }

  async requestDevice(): Promise<PrinterDevice | null> {
    if (!this.serial) return null;
    let port: SerialPortLike;
    try {
      port = await this.serial.requestPort({
        filters: [{ bluetoothServiceClassId: SERIAL_PORT_PROFILE }],
        allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE],
      });
    } catch (error) {
      if (isDomError(error, 'NotFoundError')) return null;
      throw error;
    }
    // The address comes from the port's place in the fresh list, found by object identity; a port
    // that is not in it gives null.
    const index = (await this.bluetoothPorts()).indexOf(port);
    return index < 0 ? null : { name: '', address: `serial:${index + 1}` };
  }

  async open(id: string, onClosed: () => void): Promise<PrinterChannel | null> {
    // Ids count from 1 without leading zeros: "1" opens index 0, while "0", "01" and an empty id
    // give null before any port is touched.
    if (!/^[1-9]\d*$/.test(id)) return null;
    const port = (await this.bluetoothPorts())[Number(id) - 1];
    if (!port) return null;
    try {
      await port.open({ baudRate });
    } catch (error) {
      // Already open from an earlier connection in this page.
      if (!isDomError(error, 'InvalidStateError')) throw error;
    }
    const channel = new SerialChannel(port);
    port.addEventListener('disconnect', onClosed, { once: true });
    return channel;
  }
}
