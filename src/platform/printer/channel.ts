import type { PrinterDevice, PrinterKind } from './printer_link';

/** An open connection to one printer. */
export interface PrinterChannel {
  isOpen(): boolean;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** One browser facility that reaches Bluetooth printers; addresses are "<kind>:<id>". */
export interface PrinterTransport {
  readonly kind: PrinterKind;
  isAvailable(): boolean;
  isRadioOn(): Promise<boolean>;
  devices(): Promise<PrinterDevice[]>;
  requestDevice(): Promise<PrinterDevice | null>;
  /** The channel to the device with this id (the address without its kind), or null when it is not known. */
  open(id: string, onClosed: () => void): Promise<PrinterChannel | null>;
}

/** Runs tasks one at a time in the order they were added; a failed task does not stop the next. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}
