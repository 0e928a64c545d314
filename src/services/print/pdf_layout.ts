// The roll-paper page as a list of drawing steps: one column between the margins,
// as tall as its content. Kept apart from pdf-lib so the layout is plain data.

import type { DocumentFrame, PrintDocument } from './document';
import type { ReceiptPaper } from './receipt_paper';
import { printableText, type TextRun, type TextShaper, type TextStyle } from './text_runs';

export interface TextStep {
  kind: 'text';
  x: number;
  /** Distance of the baseline from the top of the page. */
  baseline: number;
  size: number;
  runs: TextRun[];
}

export interface LineStep {
  kind: 'line';
  x1: number;
  x2: number;
  /** Distance from the top of the page. */
  y: number;
  thickness: number;
  /** Dash and gap lengths; null for a solid line. */
  dash: readonly number[] | null;
}

export type DrawStep = TextStep | LineStep;

export interface PageLayout {
  width: number;
  height: number;
  steps: DrawStep[];
}

export const POINTS_PER_MM = 72 / 25.4;

// One rule for every font: Noto Bengali's own ascent and descent would make
// lines holding Bengali taller than the rest.
const lineHeightFactor = 1.2;
const baselineFactor = 0.9;
const lineSpace = 6;

type Alignment = 'left' | 'center' | 'right';

/** Where a column lays its elements: the left edge, the width and the next free height. */
class Column {
  readonly steps: DrawStep[] = [];

  constructor(
    private readonly shaper: TextShaper,
    private readonly scale: number,
    readonly left: number,
    readonly width: number,
    public y: number,
  ) {}

  style(size: number, bold = false): TextStyle {
    return { size: size * this.scale, bold };
  }

  gap(points: number): void {
    this.y += points;
  }

  /** A line centred in a space 6 pt high. */
  line(thickness: number, dash: readonly number[] | null = null): void {
    this.steps.push({
      kind: 'line',
      x1: this.left,
      x2: this.left + this.width,
      y: this.y + lineSpace / 2,
      thickness,
      dash,
    });
    this.y += lineSpace;
  }

  /** Full-width text. */
  text(text: string, style: TextStyle, alignment: Alignment): void {
    this.y += this.block(text, this.left, this.width, this.y, style, alignment);
  }

  /** The wrapped text inside [x, x + width] from `top`; answers its height. */
  block(text: string, x: number, width: number, top: number, style: TextStyle, alignment: Alignment): number {
    const lineHeight = style.size * lineHeightFactor;
    const prepared = printableText(text);
    // Every line of a wrapped text keeps the direction of the text as a whole.
    const direction = this.shaper.direction(prepared);
    const lines = this.shaper.wrap(prepared, width, style);
    lines.forEach((lineText, index) => {
      const runs = this.shaper.lineRuns(lineText, style.bold, direction);
      if (runs.length === 0) return;
      const lineWidth = this.shaper.runsWidth(runs, style.size);
      const offset = alignment === 'left' ? 0 : alignment === 'center' ? (width - lineWidth) / 2 : width - lineWidth;
      this.steps.push({
        kind: 'text',
        x: x + offset,
        baseline: top + index * lineHeight + style.size * baselineFactor,
        size: style.size,
        runs,
      });
    });
    return lines.length * lineHeight;
  }

  /** Label at the left in what the value leaves, value right-aligned at its own width; centred vertically. */
  labelValue(label: string, value: string, labelStyle: TextStyle, valueStyle: TextStyle): void {
    const normalized = printableText(value);
    const valueWidth = Math.min(this.shaper.width(normalized, valueStyle), this.width);
    const labelWidth = this.width - valueWidth;
    const labelHeight = this.measureBlock(label, labelWidth, labelStyle);
    const valueHeight = this.measureBlock(normalized, valueWidth, valueStyle);
    const height = Math.max(labelHeight, valueHeight);
    this.block(label, this.left, labelWidth, this.y + (height - labelHeight) / 2, labelStyle, 'left');
    this.block(
      normalized,
      this.left + labelWidth,
      valueWidth,
      this.y + (height - valueHeight) / 2,
      valueStyle,
      'right',
    );
    this.y += height;
  }

  /** Name, quantity and amount in columns of 5 : 2 : 3, aligned at their tops. */
  threeColumns(name: string, quantity: string, amount: string, size: number): void {
    const nameWidth = (this.width * 5) / 10;
    const quantityWidth = (this.width * 2) / 10;
    const amountWidth = this.width - nameWidth - quantityWidth;
    const normal = this.style(size);
    const bold = this.style(size, true);
    const height = Math.max(
      this.block(name, this.left, nameWidth, this.y, normal, 'left'),
      this.block(quantity, this.left + nameWidth, quantityWidth, this.y, normal, 'center'),
      this.block(amount, this.left + nameWidth + quantityWidth, amountWidth, this.y, bold, 'right'),
    );
    this.y += height;
  }

  private measureBlock(text: string, width: number, style: TextStyle): number {
    return this.shaper.wrap(text, width, style).length * style.size * lineHeightFactor;
  }
}

/** The page of one document with its header and footer values. */
export function layoutDocument(
  paper: ReceiptPaper,
  doc: PrintDocument,
  frame: DocumentFrame,
  shaper: TextShaper,
): PageLayout {
  const width = paper.widthMm * POINTS_PER_MM;
  const margin = (paper.isWide ? 3 : 2) * POINTS_PER_MM;
  const scale = paper.isWide ? 1 : 0.88;
  const column = new Column(shaper, scale, margin, width - 2 * margin, margin);
  const ts = (size: number, bold = false) => column.style(size, bold);

  column.text(frame.shopName, ts(14, true), 'center');
  if (frame.address !== '') column.text(frame.address, ts(8), 'center');
  if (frame.phone !== '') column.text(`Tel: ${frame.phone}`, ts(8), 'center');
  column.gap(3);
  column.line(0.8);
  column.text(doc.title, ts(11, true), 'center');
  if (doc.subtitle !== '') column.text(doc.subtitle, ts(8), 'center');
  column.gap(3);
  if (frame.printedBy !== '') column.text(`Printed by: ${frame.printedBy}`, ts(7), 'left');
  column.text(`Print time: ${frame.printTime}`, ts(7), 'left');
  column.line(0.5, [3, 3]);

  for (const row of doc.rows) {
    const [first, second, third] = row;
    if (second === undefined) {
      column.gap(5);
      column.text(first, ts(9, true), 'left');
      column.gap(2);
    } else if (third === undefined) {
      column.gap(1.5);
      column.labelValue(first, second, ts(8), ts(8, true));
      column.gap(1.5);
    } else {
      column.gap(1.5);
      column.threeColumns(first, second, third, 8);
      column.gap(1.5);
    }
  }

  const summary = doc.summaryRows ?? [];
  if (summary.length > 0) {
    column.gap(4);
    column.line(0.8);
    column.text('--- SUMMARY ---', ts(9, true), 'center');
    column.gap(2);
    for (const [label, value] of summary) {
      column.gap(1.5);
      column.labelValue(label, value, ts(8.5, true), ts(8.5, true));
      column.gap(1.5);
    }
  }

  column.gap(4);
  column.line(0.5);
  column.text(frame.message, ts(8), 'center');
  column.gap(3);
  column.text(frame.webLine, ts(6), 'center');
  column.gap(6);

  return { width, height: column.y + margin, steps: column.steps };
}
