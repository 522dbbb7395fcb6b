import { AppLifecycleState, DrivenAppLifecycle } from '..';

/** Page visibility stands for the phone's background and foreground. */
export function webAppLifecycle(): DrivenAppLifecycle {
  const lifecycle = new DrivenAppLifecycle();
  document.addEventListener('visibilitychange', () => {
    lifecycle.announce(
      document.visibilityState === 'hidden' ? AppLifecycleState.paused : AppLifecycleState.resumed,
    );
  });
  return lifecycle;
}
