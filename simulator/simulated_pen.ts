import { DPDeviceType } from '../src/pen_device_sdk/pen_device_type';
import { OfflineStore } from './offline_store';

const macPattern = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;

export interface SimulatedPenInit {
  /** The pen's Bluetooth address, six colon-separated pairs. */
  readonly mac: string;
  readonly name?: string;
  /** Stable identifier; derived from the address when not given. */
  readonly uuid?: string;
  /** Model code, an ordinal of the vendor's model list. */
  readonly model?: number;
  readonly battery?: number;
  readonly version?: string;
  /** How an iOS scan shows the address: not at all, or as a made-up one. */
  readonly iosAddress?: 'absent' | 'fake';
}

function uuidFromMac(mac: string): string {
  const hex = mac.replace(/:/g, '');
  return `0000${hex.slice(0, 4)}-${hex.slice(4, 8)}-4000-8000-${hex.padStart(12, '0')}`.toUpperCase();
}

/** One simulated pen: who it is, its battery, whether it is in range, and its offline memory. */
export class SimulatedPen {
  readonly mac: string;
  readonly name: string;
  readonly uuid: string;
  readonly model: number;
  readonly version: string;
  readonly iosAddress: 'absent' | 'fake';
  readonly offline = new OfflineStore();
  battery: number;
  inRange = true;

  constructor(init: SimulatedPenInit) {
    const mac = init.mac.toUpperCase();
    if (!macPattern.test(mac)) throw new Error(`A pen address has six pairs: ${init.mac}`);
    this.mac = mac;
    this.name = init.name ?? 'OvraPen';
    this.uuid = init.uuid ?? uuidFromMac(mac);
    this.model = init.model ?? DPDeviceType.model2;
    this.version = init.version ?? '2.1.0';
    this.iosAddress = init.iosAddress ?? 'absent';
    this.battery = init.battery ?? 86;
  }

  /** The address pairs in order, e.g. ["AA", "BB", …]. */
  get macPairs(): string[] {
    return this.mac.split(':');
  }
}
