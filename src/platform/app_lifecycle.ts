export enum AppLifecycleState {
  resumed = 'resumed',
  inactive = 'inactive',
  hidden = 'hidden',
  paused = 'paused',
  detached = 'detached',
}

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Registers a listener for every change; returns the function that removes it. */
  subscribe(listener: AppLifecycleListener): () => void;
}

/** Lifecycle whose changes are announced by its owner (the page, a native bridge, a test). */
export class DrivenAppLifecycle implements AppLifecycle {
  private readonly listeners: AppLifecycleListener[] = [];

  subscribe(listener: AppLifecycleListener): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  announce(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
