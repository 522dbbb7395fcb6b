/** Where the connection to the bound pen stands; declaration order is the order of a connection. */
export enum OvraPenDeviceConnStatus {
  disconnected = 'disconnected',
  preConnValidating = 'preConnValidating',
  pendingConnection = 'pendingConnection',
  connecting = 'connecting',
  connected = 'connected',
}

/** The display text of a status, as log lines show it. */
export const OvraPenDeviceConnStatusValue = {
  value(status: OvraPenDeviceConnStatus): string {
    return status;
  },
};

let nextObserverId = 1;

/** Told of every status change of the connection. */
export class OvraPenDeviceConnectionStatusObserver {
  private readonly id = nextObserverId++;

  constructor(readonly onStatusChanged: (status: OvraPenDeviceConnStatus) => void) {}

  toString(): string {
    return `OvraPenDeviceConnectionStatusObserver#${this.id}`;
  }
}
