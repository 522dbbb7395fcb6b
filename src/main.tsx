/*
 * Starts the app in the browser: error listeners first, then the platform, then init, and last the
 * app's own page. One React root shows whichever page fits the state: storage held by another tab,
 * failed start-up or the running app.
 */
import { createRoot } from 'react-dom/client';
import { reportUncaughtError } from './common/util/uncaught_errors';
import { installPlatform } from './platform/platform';
import { watchStorageOwnership } from './platform/web/storage_client.web';
import { createWebPlatform } from './platform/web/web_platform';
import { OvraApp } from './ovra_app';
import { StartupErrorPage } from './screen/startup_error_page';
import { StorageInOtherTabPage } from './screen/storage_in_other_tab_page';
import { init } from './startup';

window.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  reportUncaughtError(event.reason);
});
// Some error events carry no error object, so the message stands in.
window.addEventListener('error', (event) => reportUncaughtError(event.error ?? event.message));

async function main(): Promise<void> {
  performance.mark('ovra-main-started');
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  // Start-up waits while another tab owns the storage, and goes on once that tab is closed.
  const stopWatching = watchStorageOwnership((blocked) => {
    if (blocked) root.render(<StorageInOtherTabPage />);
  });
  try {
    installPlatform(createWebPlatform());
    await init();
  } catch (error) {
    // Watching ends before the error page is rendered, so that a late ownership report cannot
    // replace it.
    stopWatching();
    reportUncaughtError(error, 'Start-up failed');
    root.render(<StartupErrorPage error={error} />);
    return;
  }
  stopWatching();
  root.render(<OvraApp />);
}

// A missing #root rejects this promise and reaches the unhandledrejection listener.
void main();
