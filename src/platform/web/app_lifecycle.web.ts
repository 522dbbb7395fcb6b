import { AppLifecycleState, DrivenAppLifecycle } from '..';

/** Page visibility stands for the phone's background and foreground; pagehide for its end. */
export function webAppLifecycle(): DrivenAppLifecycle {
  const lifecycle = new DrivenAppLifecycle();
  document.addEventListener('visibilitychange', () => {
    lifecycle.announce(
      document.visibilityState === 'hidden' ? AppLifecycleState.paused : AppLifecycleState.resumed,
    );
  });
  // The page is being unloaded (a reload, the tab closed): nothing runs after this.
  window.addEventListener('pagehide', () => lifecycle.announce(AppLifecycleState.detached));
  return lifecycle;
}
