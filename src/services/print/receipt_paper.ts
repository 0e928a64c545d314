/** One of the two receipt paper widths a shop can choose. */
export class ReceiptPaper {
  static readonly mm80 = new ReceiptPaper('80mm', '80 mm', 80);
  static readonly mm57 = new ReceiptPaper('57mm', '57 mm', 57);

  /** The choices in the order the settings screen offers them. */
  static readonly all: readonly ReceiptPaper[] = Object.freeze([ReceiptPaper.mm80, ReceiptPaper.mm57]);

  /**
   * The paper of a stored `paper_size`: a key beginning "57" is the narrow paper,
   * anything else (none, the column default "80x80", "A4", " 57mm") the wide one.
   */
  static byKey(key: string | null | undefined): ReceiptPaper {
    return key?.startsWith('57') ? ReceiptPaper.mm57 : ReceiptPaper.mm80;
  }

  private constructor(
    /** The value stored in `paper_size`. */
    readonly key: string,
    /** The text of the settings screen's choice. */
    readonly label: string,
    readonly widthMm: number,
  ) {}

  /** 80 mm or more prints 48 characters a line and lays PDFs out at full size; narrower paper 32 and 0.88. */
  get isWide(): boolean {
    return this.widthMm >= 80;
  }
}
