import { useSyncExternalStore, type ReactElement } from 'react';
import { useControllerUpdates } from '../../toolkit';
import { DeviceConnectionController } from './device_connection_controller';
import { OvraPenDeviceConnStatus } from './ovra_pen_device_conn_status';
import { batteryLabel, isBatteryLow, penBattery, type PenBatteryLevel } from './pen_battery';
import { penDeviceConnection } from './pen_device_connection_instance';

const subscribe = (listener: () => void): (() => void) => penBattery.subscribe(listener);
const current = (): PenBatteryLevel | undefined => penBattery.level;

function fillWidth(level: PenBatteryLevel): number {
  const share = level.kind === 'percent' ? level.percent / 100 : 1;
  return Math.max(1, Math.round(14 * share));
}

function BatteryIcon({ level }: { level: PenBatteryLevel }): ReactElement {
  return (
    <svg viewBox="0 0 22 12" width={22} height={12} aria-hidden focusable="false">
      <rect
        x={0.75}
        y={0.75}
        width={18}
        height={10.5}
        rx={2}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.5}
      />
      <rect x={19.5} y={3.5} width={2} height={5} rx={0.75} fill="currentColor" />
      <rect
        className="ov-pen-battery-fill"
        x={2.75}
        y={2.75}
        width={fillWidth(level)}
        height={6.5}
        rx={1}
      />
    </svg>
  );
}

/** The connected pen's battery beside its status indicator; nothing while no pen is connected. */
export function PenBatteryIndicator(): ReactElement | null {
  useControllerUpdates(DeviceConnectionController.registered());
  const level = useSyncExternalStore(subscribe, current, current);
  if (penDeviceConnection().connStatus !== OvraPenDeviceConnStatus.connected) return null;
  if (level === undefined) return null;
  const label = batteryLabel(level);
  return (
    <span
      className="ov-pen-battery"
      role="img"
      aria-label={label.spoken}
      data-low={isBatteryLow(level)}
      data-testid="pen-battery"
    >
      <BatteryIcon level={level} />
      <span className="ov-pen-battery-text" aria-hidden>
        {label.short}
      </span>
    </span>
  );
}

/** Keyed, so title bars may put it in a list of actions. */
export function getPenBatteryIndicator(): ReactElement {
  return <PenBatteryIndicator key="pen-battery" />;
}
