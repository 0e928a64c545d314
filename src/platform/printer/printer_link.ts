/**
 * The link to a Bluetooth thermal receipt printer. Devices are known by an
 * address the link makes ("ble:…" or "serial:…" in a browser, which shows no MAC
 * addresses); the shop's printer setting stores "bt:" followed by it.
 * The connection and the status calls never throw: a platform failure is false.
 */
export interface BluetoothPrinterLink {
  /** Whether the app may use Bluetooth printers at all. */
  isPermissionGranted(): Promise<boolean>;
  /** Whether the Bluetooth radio is on (true when the platform cannot tell). */
  isBluetoothOn(): Promise<boolean>;
  /** The printers the user has paired with, or granted to, the app, in the platform's order. */
  pairedDevices(): Promise<PrinterDevice[]>;
  /** The kinds of printer the platform's chooser can add; empty when it has no chooser. */
  deviceKinds(): readonly PrinterKind[];
  /**
   * Opens the platform's device chooser (a browser needs the user's tap to be
   * still fresh); the chosen printer, or null when the user chose none.
   */
  requestDevice(kind: PrinterKind): Promise<PrinterDevice | null>;
  isConnected(): Promise<boolean>;
  /** The address of the connected printer, or null. */
  connectedAddress(): Promise<string | null>;
  /** Connects to the printer at `address`, leaving any other connection first; true when connected. */
  connect(address: string): Promise<boolean>;
  disconnect(): Promise<void>;
  /** Sends the whole stream to the connected printer; writes run one after another, never interleaved. */
  write(bytes: Uint8Array): Promise<boolean>;
}

export interface PrinterDevice {
  /** As the printer reports it; may be empty. */
  name: string;
  address: string;
}

/** Bluetooth Low Energy (GATT) or classic Bluetooth serial (RFCOMM). */
export type PrinterKind = 'ble' | 'serial';
