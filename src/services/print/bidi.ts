// The order in which one printed line's characters are drawn: what the PDF page
// needs of bidirectional text. Arabic and Hebrew runs go right to left among
// left-to-right text, numbers stay left to right inside them, neutrals take the
// direction of the text around them, brackets pair up and mirror, and isolates
// (LRI, RLI, FSI … PDI) keep a code or a name whole. Explicit embeddings and
// overrides (LRE … PDF) are honoured as levels; nothing in the app writes them.
// Units are grapheme clusters: a letter with its marks moves as one.

export type BidiClass =
  | 'L'
  | 'R'
  | 'AL'
  | 'EN'
  | 'ES'
  | 'ET'
  | 'AN'
  | 'CS'
  | 'NSM'
  | 'BN'
  | 'B'
  | 'S'
  | 'WS'
  | 'ON'
  | 'LRI'
  | 'RLI'
  | 'FSI'
  | 'PDI'
  | 'LRE'
  | 'RLE'
  | 'LRO'
  | 'RLO'
  | 'PDF';

/**
 * Opens an isolate whose direction comes from its own first strong letter. The text inside then
 * neither turns nor is turned by its surroundings.
 */
export const FSI = '\u2068';
export const PDI = '\u2069';

/**
 * First and last code point, both included, and the class they share. A one-character entry
 * repeats its code point.
 */
type Range = readonly [number, number, BidiClass];

// Exceptions inside the right-to-left blocks and the classes general categories
// do not give; searched before the block and category defaults.
const specialRanges: readonly Range[] = [
  [0x0009, 0x0009, 'S'],
  [0x000a, 0x000a, 'B'],
  [0x000b, 0x000b, 'S'],
  [0x000c, 0x000c, 'WS'],
  [0x000d, 0x000d, 'B'],
  [0x001c, 0x001e, 'B'],
  [0x001f, 0x001f, 'S'],
  [0x0020, 0x0020, 'WS'],
  [0x0023, 0x0025, 'ET'],
  [0x002b, 0x002b, 'ES'],
  [0x002c, 0x002c, 'CS'],
  [0x002d, 0x002d, 'ES'],
  [0x002e, 0x002f, 'CS'],
  [0x0030, 0x0039, 'EN'],
  [0x003a, 0x003a, 'CS'],
  [0x0085, 0x0085, 'B'],
  [0x00a0, 0x00a0, 'CS'],
  [0x00a2, 0x00a5, 'ET'],
  [0x00b0, 0x00b1, 'ET'],
  [0x00b2, 0x00b3, 'EN'],
  [0x00b9, 0x00b9, 'EN'],
  [0x058f, 0x058f, 'ET'],
  [0x0600, 0x0605, 'AN'],
  [0x0606, 0x0607, 'ON'],
  [0x0609, 0x060a, 'ET'],
  [0x060c, 0x060c, 'CS'],
  [0x060e, 0x060f, 'ON'],
  [0x0660, 0x0669, 'AN'],
  [0x066a, 0x066a, 'ET'],
  [0x066b, 0x066c, 'AN'],
  [0x06dd, 0x06dd, 'AN'],
  [0x06de, 0x06de, 'ON'],
  [0x06e9, 0x06e9, 'ON'],
  [0x06f0, 0x06f9, 'EN'],
  [0x08e2, 0x08e2, 'AN'],
  [0x09f2, 0x09f3, 'ET'],
  [0x09fb, 0x09fb, 'ET'],
  [0x0af1, 0x0af1, 'ET'],
  [0x0bf9, 0x0bf9, 'ET'],
  [0x0e3f, 0x0e3f, 'ET'],
  [0x17db, 0x17db, 'ET'],
  [0x1680, 0x1680, 'WS'],
  [0x2000, 0x200a, 'WS'],
  [0x200e, 0x200e, 'L'],
  [0x200f, 0x200f, 'R'],
  [0x2028, 0x2028, 'WS'],
  [0x2029, 0x2029, 'B'],
  [0x202a, 0x202a, 'LRE'],
  [0x202b, 0x202b, 'RLE'],
  [0x202c, 0x202c, 'PDF'],
  [0x202d, 0x202d, 'LRO'],
  [0x202e, 0x202e, 'RLO'],
  [0x202f, 0x202f, 'CS'],
  [0x2030, 0x2034, 'ET'],
  [0x2044, 0x2044, 'CS'],
  [0x205f, 0x205f, 'WS'],
  [0x2066, 0x2066, 'LRI'],
  [0x2067, 0x2067, 'RLI'],
  [0x2068, 0x2068, 'FSI'],
  [0x2069, 0x2069, 'PDI'],
  [0x2070, 0x2070, 'EN'],
  [0x2074, 0x2079, 'EN'],
  [0x207a, 0x207b, 'ES'],
  [0x2080, 0x2089, 'EN'],
  [0x208a, 0x208b, 'ES'],
  [0x20a0, 0x20cf, 'ET'],
  [0x212e, 0x212e, 'ET'],
  [0x2212, 0x2212, 'ES'],
  [0x2213, 0x2213, 'ET'],
  [0x2488, 0x249b, 'EN'],
  [0x3000, 0x3000, 'WS'],
  [0xfb29, 0xfb29, 'ES'],
  [0xfd3e, 0xfd3f, 'ON'],
  [0xfe50, 0xfe50, 'CS'],
  [0xfe52, 0xfe52, 'CS'],
  [0xfe55, 0xfe55, 'CS'],
  [0xfe5f, 0xfe5f, 'ET'],
  [0xfe62, 0xfe63, 'ES'],
  [0xfe69, 0xfe6a, 'ET'],
  [0xff03, 0xff05, 'ET'],
  [0xff0b, 0xff0b, 'ES'],
  [0xff0c, 0xff0c, 'CS'],
  [0xff0d, 0xff0d, 'ES'],
  [0xff0e, 0xff0f, 'CS'],
  [0xff10, 0xff19, 'EN'],
  [0xff1a, 0xff1a, 'CS'],
  [0xffe0, 0xffe1, 'ET'],
  [0xffe5, 0xffe6, 'ET'],
  [0x1d7ce, 0x1d7ff, 'EN'],
  [0x1f100, 0x1f10a, 'EN'],
];

// Blocks whose letters (and unassigned points) are written right to left.
const rightToLeftBlocks: readonly Range[] = [
  [0x0590, 0x05ff, 'R'],
  [0x0600, 0x07bf, 'AL'],
  [0x07c0, 0x085f, 'R'],
  [0x0860, 0x08ff, 'AL'],
  [0xfb1d, 0xfb4f, 'R'],
  [0xfb50, 0xfdff, 'AL'],
  [0xfe70, 0xfefe, 'AL'],
  [0x10800, 0x10cff, 'R'],
  [0x10d00, 0x10d3f, 'AL'],
  [0x10d40, 0x10eff, 'R'],
  [0x10f00, 0x10f2f, 'R'],
  [0x10f30, 0x10f6f, 'AL'],
  [0x10f70, 0x10fff, 'R'],
  [0x1e800, 0x1edff, 'R'],
  [0x1ee00, 0x1eeff, 'AL'],
  [0x1ef00, 0x1efff, 'R'],
];

/**
 * Halves the table until the middle entry holds the code point. Both bounds are inclusive, and
 * null sends the caller on to its next test.
 */
function inRanges(codePoint: number, ranges: readonly Range[]): BidiClass | null {
  let low = 0;
  let high = ranges.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const [first, last, bidiClass] = ranges[middle]!;
    if (codePoint < first) high = middle - 1;
    else if (codePoint > last) low = middle + 1;
    else return bidiClass;
  }
  return null;
}

/**
 * The patterns below are anchored and carry the `u` flag, so each tests exactly one whole code
 * point, including those above U+FFFF.
 */
const nonSpacingMark = /^[\p{Mn}\p{Me}]$/u;
const leftToRight = /^[\p{L}\p{Mc}\p{Nd}\p{Nl}\p{Co}]$/u;
const formatOrControl = /^[\p{Cf}\p{Cc}]$/u;

/** The bidirectional class of one code point, close enough for printed lines. */
export function bidiClassOf(codePoint: number): BidiClass {
  // The order of these tests decides the class. U+0660 lies in an AL block but must be AN, and the
  // vowel mark U+064E must be NSM, so both the table and the mark test precede the blocks. The
  // blocks precede `leftToRight`, which would also accept a Hebrew or Arabic letter.
  const special = inRanges(codePoint, specialRanges);
  if (special) return special;
  const char = String.fromCodePoint(codePoint);
  if (nonSpacingMark.test(char)) return 'NSM';
  const block = inRanges(codePoint, rightToLeftBlocks);
  if (block) return block;
  if (leftToRight.test(char)) return 'L';
  if (formatOrControl.test(char)) return 'BN';
  if (/^\p{Zs}$/u.test(char)) return 'WS';
  // Whatever is left is neutral. "(" ends up here, and bracket pairing in `resolveSequence` relies
  // on that because it only looks at ON units.
  return 'ON';
}

/** A cluster's class is its first character's: the marks after it travel with it. */
function classOfUnit(unit: string): BidiClass {
  // An empty unit has no code point and counts as a space, so it still has a class and keeps its
  // index.
  return bidiClassOf(unit.codePointAt(0) ?? 0x20);
}

const isolateInitiators: ReadonlySet<BidiClass> = new Set(['LRI', 'RLI', 'FSI']);
/**
 * Units of these classes stay out of the run sequences. Overrides never replace these classes, so
 * `orderLine` can still recognise the units after `explicitLevels` has changed others.
 */
const removedByX9: ReadonlySet<BidiClass> = new Set(['LRE', 'RLE', 'LRO', 'RLO', 'PDF', 'BN']);
/**
 * ES, ET and CS are absent because W6 has turned the leftover ones into ON before this set is
 * consulted.
 */
const neutralOrIsolate: ReadonlySet<BidiClass> = new Set(['B', 'S', 'WS', 'ON', 'LRI', 'RLI', 'FSI', 'PDI']);

/** Whether the unit steers direction only and is never drawn. */
export function isDirectionControl(unit: string): boolean {
  // The three marks compared by value have the classes L, R and AL, the same as real letters, so
  // the class alone would not reveal them. BN is included, so a soft hyphen also counts as
  // undrawn.
  const bidiClass = classOfUnit(unit);
  return (
    removedByX9.has(bidiClass) ||
    isolateInitiators.has(bidiClass) ||
    bidiClass === 'PDI' ||
    unit === '\u200e' ||
    unit === '\u200f' ||
    unit === '\u061c'
  );
}

/** The matching PDI of each isolate initiator (−1 when unmatched), from `start` to `end`. */
function matchIsolates(classes: readonly BidiClass[]): number[] {
  // Open initiators form a stack, so a PDI closes the innermost one, and a PDI with nothing open
  // is ignored. RLI, FSI, PDI gives -1, 2, -1: the FSI is matched and the RLI stays open.
  const matches = classes.map(() => -1);
  const open: number[] = [];
  classes.forEach((bidiClass, index) => {
    if (isolateInitiators.has(bidiClass)) open.push(index);
    else if (bidiClass === 'PDI') {
      const initiator = open.pop();
      if (initiator !== undefined) matches[initiator] = index;
    }
  });
  return matches;
}

/** Level 0 or 1 of the first strong character from `start`, skipping isolates; `fallback` when none. */
function firstStrongLevel(
  classes: readonly BidiClass[],
  matches: readonly number[],
  start: number,
  end: number,
  fallback: number,
): number {
  for (let index = start; index < end; index++) {
    const bidiClass = classes[index]!;
    if (bidiClass === 'L') return 0;
    if (bidiClass === 'R' || bidiClass === 'AL') return 1;
    if (isolateInitiators.has(bidiClass)) {
      const match = matches[index]!;
      // An unmatched isolate runs to the end of the text, so no later letter lies outside it and
      // the search is over.
      if (match < 0) return fallback;
      // Jumps to the matching PDI, and the loop's own increment then steps past it.
      index = match;
    }
  }
  return fallback;
}

/**
 * The deepest level an embedding or isolate may open. Resolving numbers and opposite letters can
 * still raise a unit to 126.
 */
const maxDepth = 125;

/**
 * One open embedding, override or isolate. `override` is the class forced on the units inside, and
 * `isolate` marks an entry that a PDF must not close and at which a PDI stops unwinding.
 */
interface StackEntry {
  level: number;
  override: 'L' | 'R' | null;
  isolate: boolean;
}

/** X1–X8: the explicit level of every unit; overrides change the classes. */
function explicitLevels(
  classes: BidiClass[],
  matches: readonly number[],
  paragraphLevel: number,
): { levels: number[]; initiatorOf: number[] } {
  const levels = classes.map(() => paragraphLevel);
  const initiatorOf = classes.map(() => -1);
  // The bottom entry stands for the paragraph and is never popped: PDF needs at least two entries,
  // and PDI pops only while a valid isolate is open. Reading the top is therefore always possible.
  const stack: StackEntry[] = [{ level: paragraphLevel, override: null, isolate: false }];
  // Openers that would go too deep are counted instead of pushed, so that their closers use up the
  // count and do not pop an entry belonging to an outer opener.
  let overflowIsolates = 0;
  let overflowEmbeddings = 0;
  let validIsolates = 0;
  const openInitiators: number[] = [];
  const nextLevel = (odd: boolean) => {
    const level = stack.at(-1)!.level;
    // The next higher odd or even level. From 0 that is 1 or 2; from 1 it is 3 or 2.
    return odd ? (level + 1) | 1 : (level + 2) & ~1;
  };
  classes.forEach((original, index) => {
    const top = stack.at(-1)!;
    let bidiClass = original;
    if (bidiClass === 'FSI') {
      const end = matches[index]! < 0 ? classes.length : matches[index]!;
      // The look-ahead starts after the current unit, where no class has been overridden yet, so
      // it sees the classes as written. Without a strong letter inside, the FSI acts as LRI.
      bidiClass = firstStrongLevel(classes, matches, index + 1, end, 0) === 1 ? 'RLI' : 'LRI';
    }
    switch (bidiClass) {
      case 'RLE':
      case 'LRE':
      case 'RLO':
      case 'LRO': {
        const level = nextLevel(bidiClass === 'RLE' || bidiClass === 'RLO');
        levels[index] = top.level;
        if (level <= maxDepth && overflowIsolates === 0 && overflowEmbeddings === 0) {
          const override = bidiClass === 'RLO' ? 'R' : bidiClass === 'LRO' ? 'L' : null;
          stack.push({ level, override, isolate: false });
        } else if (overflowIsolates === 0) overflowEmbeddings++;
        return;
      }
      case 'RLI':
      case 'LRI': {
        // The initiator itself belongs to the text outside and keeps the outer level; only what
        // follows gets the new one.
        levels[index] = top.level;
        if (top.override) classes[index] = top.override;
        const level = nextLevel(bidiClass === 'RLI');
        if (level <= maxDepth && overflowIsolates === 0 && overflowEmbeddings === 0) {
          validIsolates++;
          stack.push({ level, override: null, isolate: true });
        } else overflowIsolates++;
        // Overflowing isolates are recorded too, which keeps this list in step with the stack in
        // `matchIsolates`.
        openInitiators.push(index);
        return;
      }
      case 'PDI': {
        if (overflowIsolates > 0) overflowIsolates--;
        else if (validIsolates > 0) {
          // Closing an isolate also closes every embedding left open inside it, counted or pushed.
          // `validIsolates` above zero guarantees that the unwinding meets an isolate entry.
          overflowEmbeddings = 0;
          while (!stack.at(-1)!.isolate) stack.pop();
          stack.pop();
          validIsolates--;
        }
        const initiator = openInitiators.pop();
        if (initiator !== undefined && matches[initiator] === index) initiatorOf[index] = initiator;
        const current = stack.at(-1)!;
        levels[index] = current.level;
        if (current.override) classes[index] = current.override;
        return;
      }
      case 'PDF': {
        levels[index] = top.level;
        // A PDF inside an overflowing isolate belongs to an opener that was not counted, so it
        // must change nothing.
        if (overflowIsolates > 0) return;
        if (overflowEmbeddings > 0) overflowEmbeddings--;
        else if (!top.isolate && stack.length >= 2) stack.pop();
        return;
      }
      case 'B':
        levels[index] = paragraphLevel;
        return;
      default:
        levels[index] = top.level;
        if (top.override && bidiClass !== 'BN') classes[index] = top.override;
    }
  });
  return { levels, initiatorOf };
}

/** X10: the isolating run sequences, each a list of unit indices (units removed by X9 left out). */
function runSequences(
  classes: readonly BidiClass[],
  levels: readonly number[],
  matches: readonly number[],
  initiatorOf: readonly number[],
): number[][] {
  // First cuts the line into runs of equal level. Removed units are skipped before the comparison,
  // so they cannot split a run.
  const runs: number[][] = [];
  let current: number[] = [];
  let currentLevel = -1;
  classes.forEach((bidiClass, index) => {
    if (removedByX9.has(bidiClass)) return;
    if (levels[index] !== currentLevel && current.length > 0) {
      runs.push(current);
      current = [];
    }
    currentLevel = levels[index]!;
    current.push(index);
  });
  if (current.length > 0) runs.push(current);

  // Then joins runs across isolates, so the text before and after an isolate is resolved as if
  // adjacent. For L, RLI, R, PDI, L at levels 0, 0, 1, 0, 0 the runs 0-1, 2 and 3-4 become the
  // sequences 0, 1, 3, 4 and 2.
  const sequences: number[][] = [];
  const sequenceEndingWith = new Map<number, number[]>();
  for (const run of runs) {
    const first = run[0]!;
    const continued = initiatorOf[first]! >= 0 ? sequenceEndingWith.get(initiatorOf[first]!) : undefined;
    const sequence = continued ?? [];
    if (!continued) sequences.push(sequence);
    sequence.push(...run);
    const last = run.at(-1)!;
    if (isolateInitiators.has(classes[last]!) && matches[last]! >= 0) sequenceEndingWith.set(last, sequence);
  }
  return sequences;
}

/**
 * Keyed by both halves of a pair. Every key is a single UTF-16 unit, which is why `charAt(0)` is
 * enough for the lookup.
 */
const brackets: ReadonlyMap<string, { pair: string; opening: boolean }> = new Map(
  ['()', '[]', '{}', '\u2045\u2046', '\u207d\u207e', '\u208d\u208e', '\u2329\u232a', '\u27e8\u27e9', '\u3008\u3009']
    .concat(['\uff08\uff09', '\uff3b\uff3d', '\uff5b\uff5d'])
    .flatMap(([open, close]): [string, { pair: string; opening: boolean }][] => [
      [open!, { pair: close!, opening: true }],
      [close!, { pair: open!, opening: false }],
    ]),
);

/**
 * Wider than `brackets`: quotation marks and comparison signs are also turned round, though they
 * never take part in pairing.
 */
const mirrors: ReadonlyMap<string, string> = new Map(
  ['()', '[]', '{}', '<>', '\u00ab\u00bb', '\u2039\u203a', '\u2045\u2046', '\u207d\u207e', '\u208d\u208e']
    .concat(['\u2264\u2265', '\u2329\u232a', '\u27e8\u27e9', '\u3008\u3009', '\uff08\uff09', '\uff1c\uff1e'])
    .concat(['\uff3b\uff3d', '\uff5b\uff5d'])
    .flatMap(([a, b]): [string, string][] => [
      [a!, b!],
      [b!, a!],
    ]),
);

/** The glyph a right-to-left run shows for the unit: a bracket or an angle turned round. */
export function mirrored(unit: string): string {
  const first = unit.codePointAt(0);
  if (first === undefined) return unit;
  const char = String.fromCodePoint(first);
  const mirror = mirrors.get(char);
  // Only the first character is swapped, and any marks after it in the cluster are kept.
  return mirror === undefined ? unit : mirror + unit.slice(char.length);
}

type Strong = 'L' | 'R';

/**
 * Numbers count as R when brackets and neutrals look for a direction. A European number following
 * left-to-right text has already become L in W7.
 */
function strongOf(bidiClass: BidiClass): Strong | null {
  if (bidiClass === 'L') return 'L';
  if (bidiClass === 'R' || bidiClass === 'AL' || bidiClass === 'EN' || bidiClass === 'AN') return 'R';
  return null;
}

/** W1–W7, N0–N2 and I1–I2 over one isolating run sequence. */
function resolveSequence(
  sequence: readonly number[],
  units: readonly string[],
  classes: BidiClass[],
  levels: number[],
  paragraphLevel: number,
): void {
  const level = levels[sequence[0]!]!;
  const neighbourLevel = (from: number, step: number): number => {
    for (let index = from + step; index >= 0 && index < classes.length; index += step) {
      if (!removedByX9.has(classes[index]!)) return levels[index]!;
    }
    return paragraphLevel;
  };
  const first = sequence[0]!;
  const last = sequence.at(-1)!;
  const sos: Strong = Math.max(level, neighbourLevel(first, -1)) % 2 === 1 ? 'R' : 'L';
  // A sequence ends in an initiator only when its PDI is missing.
  const after = isolateInitiators.has(classes[last]!) ? paragraphLevel : neighbourLevel(last, 1);
  const eos: Strong = Math.max(levels[last]!, after) % 2 === 1 ? 'R' : 'L';
  const embedding: Strong = level % 2 === 1 ? 'R' : 'L';
  // A working copy for the rules below. `classes` stays as it is, because the bracket step must
  // still find units that were NSM before W1.
  const types = sequence.map((index) => classes[index]!);
  const count = types.length;

  // W1
  for (let i = 0; i < count; i++) {
    if (types[i] !== 'NSM') continue;
    // The unit before is already settled, so a row of marks all take the class of the unit they
    // follow.
    const previous = i === 0 ? sos : types[i - 1]!;
    types[i] = isolateInitiators.has(previous) || previous === 'PDI' ? 'ON' : previous;
  }
  // W2, W3
  let lastStrong: BidiClass = sos;
  for (let i = 0; i < count; i++) {
    const type = types[i]!;
    // Has to run before the next loop turns AL into R, since only AL changes a following number.
    // AL, WS, EN becomes AL, WS, AN because a space does not reset `lastStrong`.
    if (type === 'EN' && lastStrong === 'AL') types[i] = 'AN';
    if (type === 'L' || type === 'R' || type === 'AL') lastStrong = type;
  }
  for (let i = 0; i < count; i++) if (types[i] === 'AL') types[i] = 'R';
  // W4
  for (let i = 1; i < count - 1; i++) {
    const before = types[i - 1];
    const following = types[i + 1];
    // Only a single separator between two numbers joins them: the point in "12.50" becomes EN,
    // while the commas in "1,,2" do not.
    if (types[i] === 'ES' && before === 'EN' && following === 'EN') types[i] = 'EN';
    else if (types[i] === 'CS' && before === following && (before === 'EN' || before === 'AN')) types[i] = before!;
  }
  // W5
  for (let i = 0; i < count; i++) {
    if (types[i] !== 'ET') continue;
    let end = i;
    while (end < count && types[end] === 'ET') end++;
    // A whole row of terminators joins a European number on either side, so the signs in "$5" and
    // "5%" stay with their digits.
    if ((i > 0 && types[i - 1] === 'EN') || (end < count && types[end] === 'EN')) types.fill('EN', i, end);
    i = end - 1;
  }
  // W6, W7
  lastStrong = sos;
  for (let i = 0; i < count; i++) {
    const type = types[i]!;
    if (type === 'ES' || type === 'ET' || type === 'CS') types[i] = 'ON';
    else if (type === 'EN' && lastStrong === 'L') types[i] = 'L';
    if (type === 'L' || type === 'R') lastStrong = type;
  }
  // N0: a bracket pair takes the direction its content and context give it.
  const pairs: [number, number][] = [];
  const openings: { position: number; pair: string }[] = [];
  for (let i = 0; i < count; i++) {
    if (types[i] !== 'ON') continue;
    const unit = units[sequence[i]!]!;
    const bracket = brackets.get(unit.charAt(0));
    if (!bracket) continue;
    if (bracket.opening) {
      // With 63 openings pending the scan stops, and the pairs found so far still count.
      if (openings.length === 63) break;
      openings.push({ position: i, pair: bracket.pair });
    } else {
      // Takes the nearest fitting opening and drops it with all those after it. In "(a[b)c]" the
      // ")" pairs with "(", which discards "[", so the final "]" finds nothing.
      const match = openings.findLastIndex((opening) => opening.pair === unit.charAt(0));
      if (match >= 0) {
        pairs.push([openings[match]!.position, i]);
        openings.length = match;
      }
    }
  }
  // Pairs were found in order of their closings. Going by opening settles an outer pair first, so
  // an inner one sees its direction as context.
  pairs.sort((a, b) => a[0] - b[0]);
  for (const [open, close] of pairs) {
    let inside: Strong | null = null;
    for (let i = open + 1; i < close; i++) {
      const strong = strongOf(types[i]!);
      if (strong === embedding) {
        inside = embedding;
        break;
      }
      if (strong) inside = strong;
    }
    // Without a strong unit inside, the brackets remain neutral and are left to N1 and N2.
    if (inside === null) continue;
    let chosen = inside;
    if (inside !== embedding) {
      let context: Strong = sos;
      for (let i = open - 1; i >= 0; i--) {
        const strong = strongOf(types[i]!);
        if (strong) {
          context = strong;
          break;
        }
      }
      // Opposite content wins only if the text before the opening agrees with it. In a
      // right-to-left line "abc (def)" gives L brackets, but "(def)" at the start of the line
      // gives R ones.
      chosen = context === inside ? inside : embedding;
    }
    for (const position of [open, close]) {
      types[position] = chosen;
      for (let i = position + 1; i < count && classes[sequence[i]!] === 'NSM'; i++) types[i] = chosen;
    }
  }
  // N1, N2
  for (let i = 0; i < count; i++) {
    if (!neutralOrIsolate.has(types[i]!)) continue;
    let end = i;
    while (end < count && neutralOrIsolate.has(types[end]!)) end++;
    const before = i === 0 ? sos : (strongOf(types[i - 1]!) ?? embedding);
    const following = end === count ? eos : (strongOf(types[end]!) ?? embedding);
    // Neutrals between equal directions join them, so the space in "Red Pen" stays L in a
    // right-to-left line. Between different directions they take that of the sequence's level.
    types.fill(before === following ? before : embedding, i, end);
    i = end - 1;
  }
  // I1, I2
  sequence.forEach((index, i) => {
    const type = types[i]!;
    // Odd levels are drawn right to left, so each type moves to the nearest level of the right
    // parity. At level 0, R goes to 1 and a number to 2; at level 1, L and numbers go to 2.
    if (level % 2 === 0) levels[index] = level + (type === 'R' ? 1 : type === 'AN' || type === 'EN' ? 2 : 0);
    else levels[index] = level + (type === 'L' || type === 'EN' || type === 'AN' ? 1 : 0);
  });
}

/**
 * `order` is indexed by drawn position and `levels` by reading position, so the level of the
 * leftmost unit is `levels[order[0]]`.
 */
export interface LineOrder {
  /** Unit indices from left to right. */
  order: number[];
  /** The resolved level of every unit (odd: drawn right to left). */
  levels: number[];
  paragraphLevel: number;
}

/**
 * Resolves one line of units (grapheme clusters in reading order). `direction`
 * 'auto' takes the line's first strong letter (isolates skipped), as a
 * paragraph of its own does; without one the line is left to right.
 */
export function orderLine(units: readonly string[], direction: 'auto' | 'ltr' | 'rtl' = 'auto'): LineOrder {
  const classes = units.map(classOfUnit);
  const matches = matchIsolates(classes);
  const paragraphLevel =
    direction === 'ltr' ? 0 : direction === 'rtl' ? 1 : firstStrongLevel(classes, matches, 0, classes.length, 0);
  const { levels, initiatorOf } = explicitLevels(classes, matches, paragraphLevel);
  // Classified afresh because `explicitLevels` and its overrides have altered `classes`, and the
  // step for trailing blanks needs the classes as written.
  const original = units.map(classOfUnit);
  for (const sequence of runSequences(classes, levels, matches, initiatorOf)) {
    resolveSequence(sequence, units, classes, levels, paragraphLevel);
  }
  // Removed units sit at the level before them, so they never split a run.
  for (let index = 0; index < units.length; index++) {
    // Going forwards lets several removed units in a row all inherit the level of the last kept
    // one.
    if (removedByX9.has(classes[index]!)) levels[index] = index > 0 ? levels[index - 1]! : paragraphLevel;
  }
  // L1: separators, and blanks and isolate marks before them or at the line's end, at the paragraph level.
  let trailing = true;
  // Goes backwards so that a blank is reached only after what follows it. `trailing` holds until a
  // drawn unit appears, and a separator starts it again.
  for (let index = units.length - 1; index >= 0; index--) {
    const bidiClass = original[index]!;
    if (bidiClass === 'S' || bidiClass === 'B') {
      levels[index] = paragraphLevel;
      trailing = true;
    } else if (
      trailing &&
      (bidiClass === 'WS' || isolateInitiators.has(bidiClass) || bidiClass === 'PDI' || removedByX9.has(bidiClass))
    ) {
      levels[index] = paragraphLevel;
    } else trailing = false;
  }
  // L2
  const order = units.map((_, index) => index);
  const highest = Math.max(paragraphLevel, ...levels);
  // Without an odd level this is one above the highest, so the loop below does not run and the
  // reading order stands.
  const lowestOdd = Math.min(...levels.filter((level) => level % 2 === 1), highest + 1);
  // Reverses each stretch at or above the level, from the highest level down. Levels 0, 1, 1, 2, 2
  // first give 0, 1, 2, 4, 3 and then 0, 3, 4, 2, 1: units 3 and 4, reversed twice, read left to
  // right again.
  for (let level = highest; level >= lowestOdd && level > 0; level--) {
    for (let start = 0; start < order.length; start++) {
      if (levels[order[start]!]! < level) continue;
      let end = start;
      while (end < order.length && levels[order[end]!]! >= level) end++;
      const reversed = order.slice(start, end).reverse();
      order.splice(start, end - start, ...reversed);
      // The unit at `end` is already known to lie below the level, so the loop's increment may
      // skip it.
      start = end;
    }
  }
  return { order, levels, paragraphLevel };
}
