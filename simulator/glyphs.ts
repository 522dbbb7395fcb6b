/** A point of a glyph on its design grid: x to the right, y downwards, cap height 10. */
export type GlyphPoint = readonly [x: number, y: number];
/**
 * Points are listed in the order the tip visits them. A closed shape repeats its first point at
 * the end.
 */
export type GlyphStroke = readonly GlyphPoint[];

export interface Glyph {
  /** Advance width on the design grid, gap to the next glyph included. */
  readonly advance: number;
  /**
   * Listed in writing order; the pen lifts between two strokes. Empty for a space.
   */
  readonly strokes: readonly GlyphStroke[];
}

/**
 * On the grid y = 0 is the top of a capital and y = 10 the baseline. Tails may go lower, as the
 * comma does at 11.5.
 */
const capHeight = 10;
/**
 * The Latin shapes stay within x 0 to 6, which leaves a gap of 2.5 before the next glyph.
 */
const latinAdvance = 8.5;
const wideAdvance = 12.5;

/**
 * Shared by 0, O and the body of Q, so an edit here changes all three.
 */
const oval: GlyphStroke = [
  [3, 0],
  [0.8, 1],
  [0, 5],
  [0.8, 9],
  [3, 10],
  [5.2, 9],
  [6, 5],
  [5.2, 1],
  [3, 0],
];
/**
 * Shared by P and R: up the stem, round the bowl and back to the stem at half height, in one
 * stroke.
 */
const bowl: GlyphStroke = [
  [0, 10],
  [0, 0],
  [4, 0],
  [5.5, 1],
  [6, 2.5],
  [5.5, 4.5],
  [4, 5],
  [0, 5],
];
/**
 * Runs from the upper right to the lower right. G appends its bar to the last point within the
 * same stroke, so reversing the order would break G.
 */
const roundC: GlyphStroke = [
  [6, 1.5],
  [4.5, 0],
  [2, 0],
  [0.5, 1.5],
  [0, 5],
  [0.5, 8.5],
  [2, 10],
  [4.5, 10],
  [6, 8.5],
];

/** Each character as a child would write it, one pen movement per stroke. */
const latin: Record<string, readonly GlyphStroke[]> = {
  '0': [oval],
  '1': [
    [
      [1, 2],
      [3, 0],
      [3, 10],
    ],
  ],
  '2': [
    [
      [0, 2],
      [1, 0.5],
      [3, 0],
      [5, 0.5],
      [6, 2],
      [5.5, 4],
      [0, 10],
      [6, 10],
    ],
  ],
  '3': [
    [
      [0, 1],
      [2, 0],
      [4, 0],
      [6, 1.5],
      [5.5, 4],
      [3, 5],
      [5.5, 6],
      [6, 8.5],
      [4, 10],
      [2, 10],
      [0, 9],
    ],
  ],
  '4': [
    [
      [5, 10],
      [5, 0],
      [0, 7],
      [6, 7],
    ],
  ],
  '5': [
    [
      [6, 0],
      [1, 0],
      [0.5, 4.5],
      [3, 4],
      [5.5, 5],
      [6, 7.5],
      [5, 9.5],
      [3, 10],
      [0.5, 9],
    ],
  ],
  '6': [
    [
      [5.5, 0.5],
      [3, 0],
      [1, 1.5],
      [0, 5],
      [0, 8],
      [1.5, 10],
      [4.5, 10],
      [6, 8],
      [5.5, 6],
      [3.5, 5],
      [1.5, 5.5],
      [0, 7],
    ],
  ],
  '7': [
    [
      [0, 0],
      [6, 0],
      [2.5, 10],
    ],
  ],
  '8': [
    [
      [3, 5],
      [1, 4],
      [0.5, 2],
      [2, 0],
      [4, 0],
      [5.5, 2],
      [5, 4],
      [3, 5],
      [0.5, 6.5],
      [0.5, 9],
      [3, 10],
      [5.5, 9],
      [5.5, 6.5],
      [3, 5],
    ],
  ],
  '9': [
    [
      [6, 3],
      [4.5, 4.8],
      [2, 5],
      [0, 3],
      [1, 0.5],
      [3, 0],
      [5.5, 1],
      [6, 3],
      [5.5, 7],
      [4, 9.5],
      [1, 10],
    ],
  ],
  A: [
    [
      [0, 10],
      [3, 0],
      [6, 10],
    ],
    [
      [1, 6.5],
      [5, 6.5],
    ],
  ],
  B: [
    [
      [0, 10],
      [0, 0],
      [4, 0],
      [5.5, 1],
      [5.5, 4],
      [4, 5],
      [0, 5],
    ],
    [
      [4, 5],
      [6, 6],
      [6, 9],
      [4.5, 10],
      [0, 10],
    ],
  ],
  C: [roundC],
  D: [
    [
      [0, 0],
      [0, 10],
      [3.5, 10],
      [5.5, 8],
      [6, 5],
      [5.5, 2],
      [3.5, 0],
      [0, 0],
    ],
  ],
  E: [
    [
      [6, 0],
      [0, 0],
      [0, 10],
      [6, 10],
    ],
    [
      [0, 5],
      [4.5, 5],
    ],
  ],
  F: [
    [
      [6, 0],
      [0, 0],
      [0, 10],
    ],
    [
      [0, 5],
      [4.5, 5],
    ],
  ],
  G: [[...roundC, [6, 5.5], [3.5, 5.5]]],
  H: [
    [
      [0, 0],
      [0, 10],
    ],
    [
      [6, 0],
      [6, 10],
    ],
    [
      [0, 5],
      [6, 5],
    ],
  ],
  I: [
    [
      [1, 0],
      [5, 0],
    ],
    [
      [3, 0],
      [3, 10],
    ],
    [
      [1, 10],
      [5, 10],
    ],
  ],
  J: [
    [
      [6, 0],
      [6, 7.5],
      [5, 9.5],
      [3, 10],
      [1, 9.5],
      [0, 7.5],
    ],
  ],
  K: [
    [
      [0, 0],
      [0, 10],
    ],
    [
      [6, 0],
      [0, 6],
    ],
    [
      [2, 4.5],
      [6, 10],
    ],
  ],
  L: [
    [
      [0, 0],
      [0, 10],
      [6, 10],
    ],
  ],
  M: [
    [
      [0, 10],
      [0, 0],
      [3, 6],
      [6, 0],
      [6, 10],
    ],
  ],
  N: [
    [
      [0, 10],
      [0, 0],
      [6, 10],
      [6, 0],
    ],
  ],
  O: [oval],
  P: [bowl],
  Q: [
    oval,
    [
      [3.5, 7],
      [6, 10.5],
    ],
  ],
  R: [
    bowl,
    [
      [3, 5],
      [6, 10],
    ],
  ],
  S: [
    [
      [6, 1.5],
      [4.5, 0],
      [1.5, 0],
      [0, 1.5],
      [0.5, 3.5],
      [3, 5],
      [5.5, 6.5],
      [6, 8.5],
      [4.5, 10],
      [1.5, 10],
      [0, 8.5],
    ],
  ],
  T: [
    [
      [0, 0],
      [6, 0],
    ],
    [
      [3, 0],
      [3, 10],
    ],
  ],
  U: [
    [
      [0, 0],
      [0, 7.5],
      [1, 9.5],
      [3, 10],
      [5, 9.5],
      [6, 7.5],
      [6, 0],
    ],
  ],
  V: [
    [
      [0, 0],
      [3, 10],
      [6, 0],
    ],
  ],
  W: [
    [
      [0, 0],
      [1.5, 10],
      [3, 4],
      [4.5, 10],
      [6, 0],
    ],
  ],
  X: [
    [
      [0, 0],
      [6, 10],
    ],
    [
      [6, 0],
      [0, 10],
    ],
  ],
  Y: [
    [
      [0, 0],
      [3, 5],
      [6, 0],
    ],
    [
      [3, 5],
      [3, 10],
    ],
  ],
  Z: [
    [
      [0, 0],
      [6, 0],
      [0, 10],
      [6, 10],
    ],
  ],
  '.': [
    [
      [2.8, 9.6],
      [3, 10],
      [3.2, 9.8],
    ],
  ],
  ',': [
    [
      [3, 9],
      [3, 10],
      [2, 11.5],
    ],
  ],
  '-': [
    [
      [1, 5.5],
      [5, 5.5],
    ],
  ],
  ':': [
    [
      [3, 3],
      [3.1, 3.4],
    ],
    [
      [3, 9.6],
      [3.1, 10],
    ],
  ],
  '!': [
    [
      [3, 0],
      [3, 7],
    ],
    [
      [3, 9.6],
      [3.1, 10],
    ],
  ],
  '?': [
    [
      [0.5, 2],
      [1.5, 0.3],
      [3.5, 0],
      [5.5, 1],
      [5.5, 3],
      [3, 5],
      [3, 7],
    ],
    [
      [3, 9.6],
      [3.1, 10],
    ],
  ],
};

/** Seeds a tiny generator from a code point so a character always gets the same shape. */
function codePointRandom(codePoint: number): () => number {
  // Even the largest code point, 1114111, gives a product of about 3.0e15, below 2^53, so it is
  // exact before >>> 0 keeps its low 32 bits.
  let state = (codePoint * 2654435761) >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of a product that plain multiplication would round. The
    // added constant moves a state of 0 on to a nonzero one.
    state = (Math.imul(state ^ (state >>> 13), 0x5bd1e995) + 0x9e3779b9) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(random() * 4)
    // can't reach 4.
    return state / 0x100000000;
  };
}

/**
 * A stand-in shape for characters outside the Latin set (Chinese among them): a square glyph of
 * horizontal, vertical and sweeping strokes, always the same for the same character.
 */
function squareGlyph(codePoint: number): Glyph {
  // Each call advances the generator, so the number and order of calls are part of the shape: one
  // extra call would alter the strokes after it.
  const random = codePointRandom(codePoint);
  const strokes: GlyphStroke[] = [];
  // Gives 4 to 8 strokes: a draw of 0 makes 4, a draw of 0.5 makes 6, and 0.99 makes 8.
  const count = 4 + Math.floor(random() * 5);
  for (let index = 0; index < count; index++) {
    const kind = Math.floor(random() * 4);
    // Both a and b lie from 1 up to 9 and are drawn for every kind, though each kind uses just one
    // of them. Drawing them only where needed would shift the sequence.
    const a = 1 + random() * 8;
    const b = 1 + random() * 8;
    if (kind === 0) {
      // A nearly level line across the cell. With a = 5 it starts at y 5 and ends less than 0.6
      // lower.
      strokes.push([
        [0.5 + random(), a],
        [9.5 - random(), a + random() * 0.6],
      ]);
    } else if (kind === 1) {
      // The upright counterpart: with a = 5 it runs down the cell and drifts right by less than
      // 0.4.
      strokes.push([
        [a, 0.5 + random()],
        [a + random() * 0.4, 9.5 - random()],
      ]);
    } else if (kind === 2) {
      // Sweeps down to the left, bending at y 5: b = 6 gives (6, 1), (4.5, 5), (2, 9.5).
      strokes.push([
        [b, 1],
        [b - 1.5, 5],
        [b - 4, 9.5],
      ]);
    } else {
      // A closed box with its bottom at y 9, where a sets the top: a = 3 makes it 6 high, and a
      // near 9 almost flat.
      strokes.push([
        [1.5, a],
        [1.5, 9],
        [8.5, 9],
        [8.5, a],
        [1.5, a],
      ]);
    }
  }
  return { advance: wideAdvance, strokes };
}

/** The glyph of one character; a space has no strokes, letters are written as capitals. */
export function glyphFor(character: string): Glyph {
  // A space advances 8.5 * 0.7 = 5.95 and, having no strokes, only moves the cursor.
  if (character === ' ') return { advance: latinAdvance * 0.7, strokes: [] };
  const upper = character.toUpperCase();
  // Uppercasing can yield more than one character: "ß" becomes "SS", which has no entry and so
  // gets a square glyph.
  const strokes = latin[upper];
  if (strokes !== undefined) {
    // Capitals, digits and punctuation equal their own uppercase and keep the full width. "a"
    // becomes "A", so it is drawn small with an advance of 8.5 * 0.85 = 7.225.
    return upper === character || !/[A-Z]/.test(upper)
      ? { advance: latinAdvance, strokes }
      : { advance: latinAdvance * 0.85, strokes: lowerCase(strokes) };
  }
  // Seeds from the character as given, not its uppercase, so "é" and "É" have different seeds.
  // codePointAt reads a surrogate pair as one character; an empty string falls back to 0.
  return squareGlyph(character.codePointAt(0) ?? 0);
}

/** Small letters are the capitals at 70 % height, sitting on the baseline. */
function lowerCase(strokes: readonly GlyphStroke[]): GlyphStroke[] {
  // The top moves from y 0 to 3 while the baseline stays at 10, and x 6 becomes 4.8. New arrays
  // are built, so the shared capitals stay unchanged.
  return strokes.map((stroke) => stroke.map(([x, y]) => [x * 0.8, capHeight * 0.3 + y * 0.7]));
}

/**
 * Lets the planner scale grid units to pen units: a capital 720 high gives 72 pen units per grid
 * unit.
 */
export const glyphCapHeight = capHeight;
