/*
 * Turns the pen's connection status into an icon with a label and lets a tap act on it. The status
 * is mapped to a look, and the look selects the element, the label and the drawing. The controller
 * merely triggers the new render; the status itself is read from the pen connection each time. A
 * tap goes back to that connection, or to the SDK for the battery.
 */
import type { ReactElement } from 'react';
import { logDebug, runDetached } from '../../common';
import { useControllerUpdates } from '../../toolkit';
import { PenSdkManager } from '../../pen_device_sdk';
import { DeviceConnectionController } from './device_connection_controller';
import { penDeviceConnection } from './pen_device_connection_instance';
import { OvraPenDeviceConnStatus } from './ovra_pen_device_conn_status';

/** What the indicator shows for a status, and whether tapping it does anything. */
export type PenConnIndicatorLook = 'pen' | 'penOff' | 'busy';

/**
 * Names the two resting statuses and treats the rest as busy, so a status added later would show
 * as busy until it gets a case of its own.
 */
export function penConnIndicatorLook(status: OvraPenDeviceConnStatus): PenConnIndicatorLook {
  if (status === OvraPenDeviceConnStatus.connected) return 'pen';
  if (status === OvraPenDeviceConnStatus.disconnected) return 'penOff';
  return 'busy';
}

/**
 * Typed by look, so adding a look without a label does not compile.
 */
const labels: Record<PenConnIndicatorLook, string> = {
  pen: '智慧笔已连接',
  penOff: '连接智慧笔',
  busy: '智慧笔连接中',
};

const penPath =
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z';

/**
 * Busy is drawn as three dots at x 6, 12 and 18 of the 24 wide box; the other looks share the pen
 * shape, which is faded and struck through when disconnected. The drawing is hidden from screen
 * readers because the element around it carries the label.
 */
function Icon({ look }: { look: PenConnIndicatorLook }): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden focusable="false">
      {look === 'busy' ? (
        [6, 12, 18].map((cx) => <circle key={cx} cx={cx} cy={12} r={2} fill="currentColor" />)
      ) : (
        <path d={penPath} fill="currentColor" opacity={look === 'penOff' ? 0.55 : 1} />
      )}
      {look === 'penOff' && (
        <line x1={3} y1={3} x2={21} y2={21} stroke="currentColor" strokeWidth={2} />
      )}
    </svg>
  );
}

/** Connected: report the battery to the log; disconnected: start connecting. */
export async function onPenConnIndicatorTap(): Promise<void> {
  const connection = penDeviceConnection();
  // The statuses in between match neither branch, so a tap during an attempt does not start a
  // second one.
  if (connection.connStatus === OvraPenDeviceConnStatus.disconnected) {
    await connection.connect();
  } else if (connection.connStatus === OvraPenDeviceConnStatus.connected) {
    const device = await PenSdkManager.connectedDevice();
    // The pen may be gone by the time the SDK answers, in which case nothing is logged.
    if (device) logDebug(`[设备连接]连接成功，当前电量：${device.batteryDescribe}`);
  }
}

/** The pen's connection status for a title bar; rebuilt on every status change. */
export function PenConnStatusIndicator(): ReactElement {
  const controller = DeviceConnectionController.registered();
  // Has to stay above the return for the busy look, since React requires the same hooks in the
  // same order on each render.
  useControllerUpdates(controller);
  const look = penConnIndicatorLook(penDeviceConnection().connStatus);
  const style = { color: 'inherit', background: 'none', border: 'none', padding: 8 };
  if (look === 'busy') {
    return (
      <span
        className="ov-pen-status"
        data-look={look}
        role="img"
        aria-label={labels[look]}
        style={style}
      >
        <Icon look={look} />
      </span>
    );
  }
  // React ignores what a click handler returns, so the promise of the tap is handed to runDetached
  // together with a label.
  return (
    <button
      type="button"
      className="ov-pen-status"
      data-look={look}
      aria-label={labels[look]}
      style={style}
      onClick={() => runDetached(onPenConnIndicatorTap(), '[设备连接] indicator tap')}
    >
      <Icon look={look} />
    </button>
  );
}

/** Keyed, so title bars may put it in a list of actions. */
export function getPenConnStatusIndicator(): ReactElement {
  return <PenConnStatusIndicator key="pen-conn-status" />;
}
