/*
 * Passes the pen connection's status changes on to the indicators on screen. On init it attaches
 * one observer to the shared connection, each change then calls update(), and on close the
 * observer is taken off again. The single instance is created on first use and handed to the
 * registry by registered().
 */
import { logDebug } from '../../common';
import { ControllerRegistry, OvraController } from '../../toolkit';
import type { OvraPenDeviceConnection } from './ovra_pen_device_connection';
import { penDeviceConnection } from './pen_device_connection_instance';
import { OvraPenDeviceConnectionStatusObserver } from './ovra_pen_device_conn_status';

/** The one controller behind every pen status indicator: rebuilds them on each status change. */
export class DeviceConnectionController extends OvraController {
  private static _instance: DeviceConnectionController | undefined;
  private _observer: OvraPenDeviceConnectionStatusObserver | undefined;
  private _connection: OvraPenDeviceConnection | undefined;

  static get instance(): DeviceConnectionController {
    return (DeviceConnectionController._instance ??= new DeviceConnectionController());
  }

  /** The shared instance, registered for the whole process (indicators on any screen share it). */
  static registered(): DeviceConnectionController {
    return ControllerRegistry.putIfAbsent(
      DeviceConnectionController,
      () => DeviceConnectionController.instance,
    );
  }

  static _resetForTests(): void {
    // Both places must be cleared: an instance left in the registry would still be returned by
    // registered(), whatever the static field holds.
    ControllerRegistry.delete(DeviceConnectionController);
    DeviceConnectionController._instance = undefined;
  }

  override onInit(): void {
    // A second init would attach a second observer and update twice per change. onClose clears the
    // field, so a closed controller can be initialised again.
    if (this._observer) return;
    this._observer = new OvraPenDeviceConnectionStatusObserver(() =>
      this.onDeviceConnectionChanged(),
    );
    // Kept so that onClose removes the observer from the very connection it was added to.
    this._connection = penDeviceConnection();
    this._connection.addConnStatusObserver(this._observer);
  }

  override onClose(): void {
    if (this._observer) this._connection?.removeConnStatusObserver(this._observer);
    this._observer = undefined;
    this._connection = undefined;
  }

  onDeviceConnectionChanged(): void {
    logDebug('[DeviceConnectionController]收到设备状态变化通知');
    this.update();
  }
}
