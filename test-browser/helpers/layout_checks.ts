// Measurements of what a person meets on a screen: how much of each control a finger
// can hit, whether a text is cut by the box that holds it, and in which order the
// characters of a line stand on the glass.

/** What a finger can tap or type into. */
const interactiveSelector = [
  'button',
  '[role=button]',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[role=combobox]',
  '[role=tab]',
  '[role=checkbox]',
  '[role=switch]',
  '[role=radio]',
  '[role=menuitem]',
  '[role=option]',
  '.MuiChip-clickable',
  '.MuiChip-deletable',
].join(',');

export const minimumTarget = 44;

export interface TargetFault {
  what: string;
  /** The width and height a finger can hit, measured along the control's centre lines. */
  width: number;
  height: number;
  /** Set when a point of that area hits something else (a neighbour or an overlay). */
  covered?: string;
  /** What a tap just past the short side reaches. */
  beside?: string[];
}

function describe(element: Element): string {
  const label =
    element.getAttribute('aria-label') ??
    element.getAttribute('data-testid') ??
    element.getAttribute('placeholder') ??
    (element.textContent ?? '').trim().slice(0, 40);
  const kind = element.getAttribute('role') ?? element.tagName.toLowerCase();
  const type = element instanceof HTMLInputElement ? `[${element.type}]` : '';
  return `${kind}${type} "${label}"`;
}

/** Shown to a person: laid out, visible, not hidden from the accessibility tree. */
function shown(element: Element): boolean {
  if (element.closest('[aria-hidden=true]')) return false;
  const style = getComputedStyle(element);
  if (style.visibility === 'hidden' || style.display === 'none') return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

/** The box a tap on which reaches `element`: the field's frame for a text input, the control itself otherwise. */
function tapOwner(element: Element): Element {
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
    return element.closest('.MuiInputBase-root') ?? element;
  }
  if (element.getAttribute('role') === 'combobox') return element.closest('.MuiInputBase-root') ?? element;
  return element;
}

function reaches(element: Element, owner: Element, hit: Element | null): boolean {
  if (!hit) return false;
  if (owner === hit || owner.contains(hit)) return true;
  const label = hit.closest('label');
  return label !== null && (label.control === element || label.contains(element));
}

/**
 * Every shown control under `root` whose tappable area is below 44 x 44 CSS pixels,
 * measured by hit-testing: from the control's centre outwards along both centre lines,
 * then the corners of the area found. Each control is scrolled into view first; a
 * disabled one is measured as it will be once enabled.
 */
export function touchTargetFaults(root: ParentNode = document): TargetFault[] {
  const faults: TargetFault[] = [];
  const seen = new Set<Element>();
  for (const element of root.querySelectorAll(interactiveSelector)) {
    if (!shown(element)) continue;
    const owner = tapOwner(element);
    if (seen.has(owner)) continue;
    seen.add(owner);
    const fault = measure(element, owner);
    if (fault) faults.push(fault);
  }
  return faults;
}

/** Whether every box around `element` that hides or scrolls its overflow shows all of it, and the window too. */
function wholeInView(element: Element): boolean {
  const box = element.getBoundingClientRect();
  if (box.top < 0 || box.left < 0 || box.bottom > window.innerHeight || box.right > window.innerWidth) return false;
  for (let clip = element.parentElement; clip && clip !== document.body; clip = clip.parentElement) {
    const style = getComputedStyle(clip);
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const outer = clip.getBoundingClientRect();
    const left = outer.left + clip.clientLeft;
    const top = outer.top + clip.clientTop;
    if (box.left < left - 0.5 || box.right > left + clip.clientWidth + 0.5) return false;
    if (box.top < top - 0.5 || box.bottom > top + clip.clientHeight + 0.5) return false;
  }
  return true;
}

/** The scroll offsets of `element`'s ancestors, to put back after a measurement. */
function scrollPositions(element: Element) {
  const boxes: { box: Element; left: number; top: number; scrolls: boolean }[] = [];
  for (let box = element.parentElement; box; box = box.parentElement) {
    const style = getComputedStyle(box);
    const scrolls =
      box === document.scrollingElement ||
      ['auto', 'scroll'].includes(style.overflowX) ||
      ['auto', 'scroll'].includes(style.overflowY) ||
      box.classList.contains('MuiTabs-scroller');
    boxes.push({ box, left: box.scrollLeft, top: box.scrollTop, scrolls });
  }
  return boxes;
}

function measure(element: Element, owner: Element): TargetFault | null {
  const before = scrollPositions(owner);
  // Brought into view only when part of it is out of view now (a switch's input reaches past
  // the drawn switch by design, so the drawn switch is what must be in view).
  if (!wholeInView(owner.closest('.MuiSwitch-root') ?? owner))
    owner.scrollIntoView({ block: 'center', inline: 'center' });
  // A box that hides its overflow without scrolling moved: a person could not bring the control into view.
  const stuck = before.find(
    (entry) => !entry.scrolls && (entry.box.scrollLeft !== entry.left || entry.box.scrollTop !== entry.top),
  );
  const restore = enablePointer(owner);
  try {
    if (stuck)
      return { what: describe(element), width: 0, height: 0, covered: `out of reach in ${describe(stuck.box)}` };
    const box = owner.getBoundingClientRect();
    const cx = Math.min(Math.max(box.left + box.width / 2, 0.5), window.innerWidth - 0.5);
    const cy = Math.min(Math.max(box.top + box.height / 2, 0.5), window.innerHeight - 0.5);
    const hits = (x: number, y: number) => reaches(element, owner, document.elementFromPoint(x, y));
    if (!hits(cx, cy)) {
      return { what: describe(element), width: 0, height: 0, covered: describe(document.elementFromPoint(cx, cy)!) };
    }
    // Half-pixel steps: a box's edge on a pixel boundary may lose up to a pixel in all, allowed below.
    const step = 0.5;
    const reach = (dx: number, dy: number) => {
      let distance = 0;
      while (distance < 80 && hits(cx + dx * (distance + step), cy + dy * (distance + step))) distance += step;
      return distance;
    };
    const left = reach(-1, 0);
    const right = reach(1, 0);
    const up = reach(0, -1);
    const down = reach(0, 1);
    const width = left + right + step;
    const height = up + down + step;
    // The corners of a 44 square in the middle of that area, a little inside (rounded corners take no taps).
    const sx = cx + (right - left) / 2;
    const sy = cy + (down - up) / 2;
    const corner = minimumTarget / 2 - 4;
    const corners: [number, number][] = [
      [sx - corner, sy - corner],
      [sx + corner, sy - corner],
      [sx - corner, sy + corner],
      [sx + corner, sy + corner],
    ];
    const missed = corners.find(([x, y]) => !hits(x, y));
    const enough = (extent: number) => extent >= minimumTarget - 1;
    if (enough(width) && enough(height) && !missed) return null;
    const beyond = (x: number, y: number) => describe(document.elementFromPoint(x, y) ?? document.body);
    return {
      what: describe(element),
      width,
      height,
      ...(!enough(width) ? { beside: [beyond(cx - left - step, cy), beyond(cx + right + step, cy)] } : {}),
      ...(!enough(height) ? { beside: [beyond(cx, cy - up - step), beyond(cx, cy + down + step)] } : {}),
      ...(missed ? { covered: describe(document.elementFromPoint(missed[0], missed[1]) ?? document.body) } : {}),
    };
  } finally {
    restore();
    for (const entry of before) {
      entry.box.scrollLeft = entry.left;
      entry.box.scrollTop = entry.top;
    }
  }
}

/** A disabled control ignores the pointer; for the measurement it takes it, as it will once enabled. */
function enablePointer(element: Element): () => void {
  if (!(element instanceof HTMLElement)) return () => {};
  const disabled = element instanceof HTMLButtonElement && element.disabled;
  if (disabled) (element as HTMLButtonElement).disabled = false;
  const inert = getComputedStyle(element).pointerEvents === 'none';
  const before = element.style.getPropertyValue('pointer-events');
  if (inert) element.style.setProperty('pointer-events', 'auto', 'important');
  return () => {
    if (disabled) (element as HTMLButtonElement).disabled = true;
    if (!inert) return;
    if (before) element.style.setProperty('pointer-events', before);
    else element.style.removeProperty('pointer-events');
  };
}

export interface CutText {
  text: string;
  /** Cut at its head or foot (vertical) or at a side (horizontal). */
  side: 'vertical' | 'horizontal';
  /** Pixels of the glyphs outside the box that clips them. */
  by: number;
  /** The clipping box ends the text with an ellipsis on purpose. */
  ellipsis: boolean;
  /** The text is a control's label, a tab's or a column header. */
  label: boolean;
  /** The text is a name or other stored text (it takes its direction from itself). */
  name: boolean;
}

const labelSelector = 'button, [role=button], [role=tab], .MuiChip-root, [role=columnheader], th, label, legend';

const canvas = document.createElement('canvas').getContext('2d')!;

/** How far the glyphs of `text` reach above and below the baseline, and the font's own descent. */
function inkOf(text: string, style: CSSStyleDeclaration) {
  canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const metrics = canvas.measureText(text);
  return {
    ascent: metrics.actualBoundingBoxAscent,
    descent: metrics.actualBoundingBoxDescent,
    fontAscent: metrics.fontBoundingBoxAscent,
    fontDescent: metrics.fontBoundingBoxDescent,
  };
}

const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';

/**
 * Every shown text under `root` that a box with hidden overflow cuts. Each line's
 * glyphs are measured as drawn (their ink above and below the baseline, fallback
 * fonts included, whatever the line height) against the inner box of each clipping
 * ancestor. Lines a clamp leaves out whole (it ends the text with an ellipsis) are not cuts.
 */
export function cutTexts(root: Node = document.body): CutText[] {
  const cuts: CutText[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const parent = node.parentElement;
    if (text.trim() === '' || !parent || !shown(parent)) continue;
    range.selectNodeContents(node);
    const lines = [...range.getClientRects()].filter((box) => box.width > 0 && box.height > 0);
    if (lines.length === 0) continue;
    const parentStyle = getComputedStyle(parent);
    const ink = inkOf(text, parentStyle);
    const label = parent.closest(labelSelector) !== null;
    const name = parent.closest('[dir=auto]') !== null;
    const cut = (side: CutText['side'], by: number, ellipsis: boolean) =>
      cuts.push({ text: text.trim().slice(0, 60), side, by: round(by), ellipsis, label, name });
    // A box that scrolls brings what it holds into view: the boxes around it cut nothing of it on that axis.
    let scrolledX = false;
    let scrolledY = false;
    clips: for (let clip: Element | null = parent; clip && clip !== document.body; clip = clip.parentElement) {
      const style = getComputedStyle(clip);
      const clips = { x: !scrolledX && hides(style.overflowX), y: !scrolledY && hides(style.overflowY), style };
      scrolledX ||= scrolls(style.overflowX);
      scrolledY ||= scrolls(style.overflowY);
      if (!clips.x && !clips.y) continue;
      const outer = clip.getBoundingClientRect();
      const inner = {
        top: outer.top + clip.clientTop,
        bottom: outer.top + clip.clientTop + clip.clientHeight,
        left: outer.left + clip.clientLeft,
        right: outer.left + clip.clientLeft + clip.clientWidth,
      };
      const clamped = clips.style.webkitLineClamp !== 'none';
      const ellipsis = clips.style.textOverflow === 'ellipsis' || parentStyle.textOverflow === 'ellipsis';
      for (const line of lines) {
        if (clamped && line.top >= inner.bottom - 1) continue;
        // A transform (a floating field label is drawn at 3/4) scales the glyphs with their line.
        const scale = line.height / (ink.fontAscent + ink.fontDescent);
        const baseline = line.bottom - ink.fontDescent * scale;
        const byY = Math.max(
          inner.top - (baseline - ink.ascent * scale),
          baseline + ink.descent * scale - inner.bottom,
        );
        if (clips.y && byY > 0.5) {
          cut('vertical', byY, false);
          break clips;
        }
        const byX = Math.max(inner.left - line.left, line.right - inner.right);
        if (clips.x && byX > 1) {
          cut('horizontal', byX, ellipsis);
          break clips;
        }
      }
    }
  }
  return cuts;
}

/**
 * Cuts a person would call a fault: a text cut at its head or foot, and a label cut
 * at a side, unless it is a stored name the box ends with an ellipsis.
 */
export function faultyCuts(root: Node = document.body): CutText[] {
  return cutTexts(root).filter((cut) => cut.side === 'vertical' || (cut.label && !(cut.name && cut.ellipsis)));
}

function round(value: number): number {
  return Math.round(value * 10) / 10;
}

const invisibleMarks = /[\u200e\u200f\u061c\u2066-\u2069\u202a-\u202e]/;

/**
 * The characters of `element` as they stand on screen, read left to right, line by
 * line from the top: what a person sees, whatever order they are stored in.
 */
export function visualText(element: Element): string {
  const placed: { ch: string; x: number; y: number }[] = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    for (let i = 0; i < text.length; i++) {
      const size = (text.codePointAt(i) ?? 0) > 0xffff ? 2 : 1;
      const ch = text.slice(i, i + size);
      range.setStart(node, i);
      range.setEnd(node, i + size);
      i += size - 1;
      if (invisibleMarks.test(ch)) continue;
      const box = range.getBoundingClientRect();
      if (box.width === 0 && ch.trim() !== '') continue;
      placed.push({ ch, x: box.left + box.width / 2, y: box.top + box.height / 2 });
    }
  }
  placed.sort((a, b) => a.y - b.y);
  const lines: (typeof placed)[] = [];
  for (const item of placed) {
    const last = lines.at(-1);
    if (last && Math.abs(last[0]!.y - item.y) <= 6) last.push(item);
    else lines.push([item]);
  }
  return lines
    .map((line) =>
      line
        .sort((a, b) => a.x - b.x)
        .map((item) => item.ch)
        .join(''),
    )
    .join('\n');
}

/** Arabic letters in a visual reading come out reversed; this turns a logical Arabic word into how it reads back. */
export function reversed(text: string): string {
  return [...text].reverse().join('');
}

/** The box of the first place `word` stands in `element`'s text, or null when it is not there. */
export function wordBox(element: Element, word: string): DOMRect | null {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const at = (node.textContent ?? '').indexOf(word);
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + word.length);
    return range.getBoundingClientRect();
  }
  return null;
}

/** Whether `inner` lies within `outer` (a pixel of slack). */
export function within(inner: DOMRect, outer: DOMRect): boolean {
  return (
    inner.left >= outer.left - 1 &&
    inner.right <= outer.right + 1 &&
    inner.top >= outer.top - 1 &&
    inner.bottom <= outer.bottom + 1
  );
}
