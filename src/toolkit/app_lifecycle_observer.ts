import { logDebug } from '../common';
import { enumText } from '../data';
import { AppLifecycleState, type AppLifecycle } from '../platform';

/** What hears the app go to the background and come back: the pen connection. */
export interface BackgroundListener {
  onMoveToBackground(): void;
  onResumeFromBackground(): void;
}

/**
 * The app root's watch on background and foreground: a pause tells the pen connection, and only a
 * resume after a pause tells it again.
 */
export class OvraAppLifecycleObserver {
  private _movedToBackground = false;

  constructor(
    private readonly penConnection: () => BackgroundListener | undefined,
    /** The app may end from here without another word: what is in memory only must be kept. */
    private readonly onMayEnd: () => void = () => {},
  ) {}

  get movedToBackground(): boolean {
    return this._movedToBackground;
  }

  /** Watches `lifecycle` until the returned function is called. */
  observe(lifecycle: AppLifecycle): () => void {
    return lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    logDebug(`[_OvraAppState] didChangeAppLifecycleState ${enumText('AppLifecycleState', state)}`);
    if (state === AppLifecycleState.paused) {
      this._movedToBackground = true;
      this.penConnection()?.onMoveToBackground();
    } else if (state === AppLifecycleState.hidden || state === AppLifecycleState.detached) {
      this.onMayEnd();
    } else if (state === AppLifecycleState.resumed && this._movedToBackground) {
      this._movedToBackground = false;
      this.penConnection()?.onResumeFromBackground();
    }
  }
}
