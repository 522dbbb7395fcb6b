/** What the pen last said of its battery: a percentage, charging, full, or nothing yet. */
export type PenBatteryLevel =
  | { readonly kind: 'percent'; readonly percent: number }
  | { readonly kind: 'charging' }
  | { readonly kind: 'full' };

const chargingCode = 254;
const fullCode = 255;
/** At or below this the pen should be charged soon. */
export const lowBatteryPercent = 20;

/** The SDK's battery code as a level; codes that mean nothing (0, above 100) give none. */
export function penBatteryLevel(code: number): PenBatteryLevel | undefined {
  if (code === chargingCode) return { kind: 'charging' };
  if (code === fullCode) return { kind: 'full' };
  if (!Number.isInteger(code) || code <= 0 || code > 100) return undefined;
  return { kind: 'percent', percent: code };
}

export function isBatteryLow(level: PenBatteryLevel | undefined): boolean {
  return level?.kind === 'percent' && level.percent <= lowBatteryPercent;
}

/** The text beside the icon and the name a screen reader gives it. */
export function batteryLabel(level: PenBatteryLevel): { short: string; spoken: string } {
  switch (level.kind) {
    case 'charging':
      return { short: '充电中', spoken: '智慧笔正在充电' };
    case 'full':
      return { short: '100%', spoken: '智慧笔电量已充满' };
    case 'percent':
      return {
        short: `${level.percent}%`,
        spoken: `智慧笔电量${level.percent}%${isBatteryLow(level) ? '，电量低' : ''}`,
      };
  }
}

type Listener = () => void;

/** The connected pen's battery as last reported, for any view that shows it. */
class PenBattery {
  private _level: PenBatteryLevel | undefined;
  private readonly listeners = new Set<Listener>();

  get level(): PenBatteryLevel | undefined {
    return this._level;
  }

  report(code: number): void {
    this._level = penBatteryLevel(code);
    for (const listener of [...this.listeners]) listener();
  }

  /** Forgets the level (the pen is gone); the next pen reports its own. */
  clear(): void {
    if (this._level === undefined) return;
    this._level = undefined;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const penBattery = new PenBattery();
