// The printer link of the web app: BLE printers through Web Bluetooth and classic
// Bluetooth printers through Web Serial, behind one connection that outlives
// each document.

import { type PrinterChannel, type PrinterTransport, SerialQueue } from './channel';
import type { BluetoothPrinterLink, PrinterDevice, PrinterKind } from './printer_link';
import { WebBluetoothTransport } from './web_bluetooth';
import { WebSerialTransport } from './web_serial';

interface Connection {
  address: string;
  channel: PrinterChannel;
}

export class BrowserPrinterLink implements BluetoothPrinterLink {
  private connection: Connection | null = null;
  private connecting: { address: string; result: Promise<boolean> } | null = null;
  // Connects, disconnects and writes take turns, so two receipts never interleave
  // and a write never meets a connection being replaced.
  private readonly queue = new SerialQueue();

  constructor(private readonly transports: readonly PrinterTransport[]) {}

  private available(): PrinterTransport[] {
    return this.transports.filter((transport) => transport.isAvailable());
  }

  async isPermissionGranted(): Promise<boolean> {
    return this.available().length > 0;
  }

  async isBluetoothOn(): Promise<boolean> {
    for (const transport of this.available()) {
      if (await transport.isRadioOn().catch(() => false)) return true;
    }
    return false;
  }

  async pairedDevices(): Promise<PrinterDevice[]> {
    const lists = await Promise.all(this.available().map((transport) => transport.devices()));
    return lists.flat();
  }

  deviceKinds(): readonly PrinterKind[] {
    return this.available().map((transport) => transport.kind);
  }

  async requestDevice(kind: PrinterKind): Promise<PrinterDevice | null> {
    const transport = this.available().find((candidate) => candidate.kind === kind);
    return transport ? transport.requestDevice() : null;
  }

  async isConnected(): Promise<boolean> {
    return this.connection?.channel.isOpen() ?? false;
  }

  async connectedAddress(): Promise<string | null> {
    const connection = this.connection;
    return connection?.channel.isOpen() ? connection.address : null;
  }

  /** Two calls for the same printer while it connects share one attempt. */
  connect(address: string): Promise<boolean> {
    if (this.connecting?.address === address) return this.connecting.result;
    const attempt = {
      address,
      result: this.queue.run(() => this.open(address)).catch(() => false),
    };
    this.connecting = attempt;
    void attempt.result.finally(() => {
      if (this.connecting === attempt) this.connecting = null;
    });
    return attempt.result;
  }

  private async open(address: string): Promise<boolean> {
    const current = this.connection;
    if (current?.address === address && current.channel.isOpen()) return true;
    await this.closeCurrent();
    const separator = address.indexOf(':');
    const transport = this.available().find((candidate) => candidate.kind === address.slice(0, separator));
    if (separator < 0 || !transport) return false;
    let channel: PrinterChannel | null = null;
    channel = await transport.open(address.slice(separator + 1), () => {
      if (this.connection?.channel === channel) this.connection = null;
    });
    if (!channel) return false;
    this.connection = { address, channel };
    return true;
  }

  private async closeCurrent(): Promise<void> {
    const current = this.connection;
    this.connection = null;
    await current?.channel.close().catch(() => undefined);
  }

  async disconnect(): Promise<void> {
    await this.queue.run(() => this.closeCurrent());
  }

  write(bytes: Uint8Array): Promise<boolean> {
    return this.queue
      .run(async () => {
        const connection = this.connection;
        if (!connection?.channel.isOpen()) return false;
        try {
          await connection.channel.write(bytes);
          return true;
        } catch (error) {
          // A failed write usually means the printer went away; the next print reconnects.
          await this.closeCurrent();
          throw error;
        }
      })
      .catch(() => false);
  }
}

let shared: BrowserPrinterLink | undefined;

/** The app's one printer link, so its connection stays open between documents. */
export function sharedPrinterLink(): BluetoothPrinterLink {
  shared ??= new BrowserPrinterLink([new WebSerialTransport(), new WebBluetoothTransport()]);
  return shared;
}
