// What the simulator page keeps across a reload of its window: each pen's offline store, the
// page on the sheet and where the next scripted line goes on each page. The pens themselves,
// their connection and the app's side start afresh, as a pen does when switched on again.
import type { OfflinePoint, OfflineStroke } from '../offline_store';
import type { PenSimulator } from '../pen_simulator';

export interface SimulatorPageState {
  readonly page: number;
  /** Page number → the pen-unit y at which the next scripted line starts. */
  readonly scriptLines: ReadonlyMap<number, number>;
}

interface SavedState {
  readonly version: 1;
  readonly page: number;
  readonly scriptLines: readonly (readonly [number, number])[];
  /** Pen address → the strokes of its offline store, oldest first. */
  readonly offline: Readonly<Record<string, readonly OfflineStroke[]>>;
}

/** The text to keep for the simulator and the page's own state. */
export function savePageState(simulator: PenSimulator, state: SimulatorPageState): string {
  const saved: SavedState = {
    version: 1,
    page: state.page,
    scriptLines: [...state.scriptLines],
    offline: Object.fromEntries(simulator.pens.map((pen) => [pen.mac, pen.offline.storedStrokes])),
  };
  return JSON.stringify(saved);
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function isPoint(value: unknown): value is OfflinePoint {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y, w, s } = value as Record<string, unknown>;
  return isNumber(x) && isNumber(y) && isNumber(w) && isNumber(s);
}

function isStroke(value: unknown): value is OfflineStroke {
  if (typeof value !== 'object' || value === null) return false;
  const { page, latticeType, points } = value as Record<string, unknown>;
  return isNumber(page) && isNumber(latticeType) && Array.isArray(points) && points.every(isPoint);
}

function isLine(value: unknown): value is [number, number] {
  return Array.isArray(value) && value.length === 2 && value.every(isNumber);
}

function parse(text: string): SavedState | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { version, page, scriptLines, offline } = value as Record<string, unknown>;
  if (version !== 1 || !isNumber(page) || !Array.isArray(scriptLines)) return undefined;
  if (!scriptLines.every(isLine) || typeof offline !== 'object' || offline === null) {
    return undefined;
  }
  const stores = Object.values(offline as Record<string, unknown>);
  if (!stores.every((strokes) => Array.isArray(strokes) && strokes.every(isStroke))) {
    return undefined;
  }
  return value as SavedState;
}

/**
 * Puts saved offline strokes back into the pens of the same address (a pen that has stored
 * strokes of its own already keeps only those), and gives back the page's state; nothing from
 * text that is not a saved state.
 */
export function restorePageState(
  simulator: PenSimulator,
  text: string | null,
): SimulatorPageState | undefined {
  const saved = text === null ? undefined : parse(text);
  if (saved === undefined) return undefined;
  for (const pen of simulator.pens) {
    if (pen.offline.count > 0) continue;
    for (const stroke of saved.offline[pen.mac] ?? []) pen.offline.add(stroke);
  }
  return { page: saved.page, scriptLines: new Map(saved.scriptLines) };
}
