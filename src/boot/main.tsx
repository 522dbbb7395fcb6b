import { createRoot } from 'react-dom/client';
import { reportUncaughtError } from '../common';
import { createAppPlatform, offerAppUpdates } from './app_platform';
import { installPlatform } from '../platform';
import { watchStorageOwnership } from '../platform/web';
import { OvraApp } from '../ovra_app';
import { penHeardHere } from '../pen';
import { StartupErrorPage, StorageInOtherTabPage, UpdatePrompt } from '../screen';
import { init } from './startup';

window.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  reportUncaughtError(event.reason);
});
window.addEventListener('error', (event) => reportUncaughtError(event.error ?? event.message));

async function main(): Promise<void> {
  performance.mark('ovra-main-started');
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  // Start-up waits while another tab owns the storage, and goes on once that tab is closed.
  // The pen is heard only in the tab that owns the storage, which is the one that captures.
  const stopWatching = watchStorageOwnership((blocked) => {
    penHeardHere(!blocked);
    if (blocked) root.render(<StorageInOtherTabPage />);
  });
  try {
    installPlatform(
      await createAppPlatform((error) => reportUncaughtError(error, 'Native bridge')),
    );
    await init();
  } catch (error) {
    stopWatching();
    reportUncaughtError(error, 'Start-up failed');
    root.render(<StartupErrorPage error={error} />);
    return;
  }
  stopWatching();
  root.render(<OvraApp />);
}

/** The update notice has a root of its own, so it shows over the app and over an error page alike. */
function offerUpdatesWhenReady(): void {
  let prompt: ReturnType<typeof createRoot> | undefined;
  offerAppUpdates(
    (apply) => {
      prompt ??= createRoot(document.body.appendChild(document.createElement('div')));
      prompt.render(<UpdatePrompt onApply={apply} />);
    },
    (error) => reportUncaughtError(error, 'Checking for a new version failed'),
  );
}

offerUpdatesWhenReady();
void main();
