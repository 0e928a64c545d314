import type { BluetoothPrinterLink, PrinterDevice, PrinterKind } from './printer_link';

type LinkCall = 'isConnected' | 'connectedAddress' | 'connect' | 'disconnect' | 'write';

export interface FakePrinterLinkOptions {
  /** The address it starts connected to, or null. */
  connectedTo?: string | null;
  /** What connect answers (it then counts as connected to that address). */
  connectAnswer?: boolean;
  writeAnswer?: boolean;
  /** Calls that throw instead of answering, as a broken platform layer might. */
  throwOn?: readonly LinkCall[];
  devices?: PrinterDevice[];
  permissionGranted?: boolean;
  bluetoothOn?: boolean;
  /** The kinds its chooser offers; none unless given. */
  kinds?: readonly PrinterKind[];
  /** What the chooser answers; it is then among the devices, as a granted printer is. */
  chooserAnswer?: PrinterDevice | null;
}

/** A printer link in memory that records every call (tests). */
export class FakePrinterLink implements BluetoothPrinterLink {
  /** Each print-path call as "name" or "name:argument", in order (the settings queries are not recorded). */
  readonly calls: string[] = [];
  readonly writes: Uint8Array[] = [];
  connectedTo: string | null;
  connectAnswer: boolean;
  writeAnswer: boolean;
  throwOn: Set<LinkCall>;
  devices: PrinterDevice[];
  permissionGranted: boolean;
  bluetoothOn: boolean;
  kinds: readonly PrinterKind[];
  chooserAnswer: PrinterDevice | null;
  /** The kinds the chooser was opened for, in order. */
  readonly requests: PrinterKind[] = [];

  constructor(options: FakePrinterLinkOptions = {}) {
    this.connectedTo = options.connectedTo ?? null;
    this.connectAnswer = options.connectAnswer ?? true;
    this.writeAnswer = options.writeAnswer ?? true;
    this.throwOn = new Set(options.throwOn ?? []);
    this.devices = options.devices ?? [];
    this.permissionGranted = options.permissionGranted ?? true;
    this.bluetoothOn = options.bluetoothOn ?? true;
    this.kinds = options.kinds ?? [];
    this.chooserAnswer = options.chooserAnswer ?? null;
  }

  private record(call: LinkCall, argument?: string): void {
    this.calls.push(argument === undefined ? call : `${call}:${argument}`);
    if (this.throwOn.has(call)) throw new Error(`fake printer link: ${call} failed`);
  }

  async isPermissionGranted(): Promise<boolean> {
    return this.permissionGranted;
  }

  async isBluetoothOn(): Promise<boolean> {
    return this.bluetoothOn;
  }

  async pairedDevices(): Promise<PrinterDevice[]> {
    return [...this.devices];
  }

  deviceKinds(): readonly PrinterKind[] {
    return this.kinds;
  }

  async requestDevice(kind: PrinterKind): Promise<PrinterDevice | null> {
    this.requests.push(kind);
    const chosen = this.chooserAnswer;
    if (chosen && !this.devices.some((device) => device.address === chosen.address)) this.devices.push(chosen);
    return chosen;
  }

  async isConnected(): Promise<boolean> {
    this.record('isConnected');
    return this.connectedTo !== null;
  }

  async connectedAddress(): Promise<string | null> {
    this.record('connectedAddress');
    return this.connectedTo;
  }

  async connect(address: string): Promise<boolean> {
    this.record('connect', address);
    this.connectedTo = this.connectAnswer ? address : null;
    return this.connectAnswer;
  }

  async disconnect(): Promise<void> {
    this.record('disconnect');
    this.connectedTo = null;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    this.record('write', String(bytes.length));
    this.writes.push(bytes);
    return this.writeAnswer;
  }
}
