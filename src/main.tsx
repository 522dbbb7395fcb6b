import { createRoot } from 'react-dom/client';
import { reportUncaughtError } from './common/util/uncaught_errors';
import { installPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web/web_platform';
import { OvraApp } from './ovra_app';
import { StartupErrorPage } from './screen/startup_error_page';
import { init } from './startup';

window.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  reportUncaughtError(event.reason);
});
window.addEventListener('error', (event) => reportUncaughtError(event.error ?? event.message));

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  try {
    installPlatform(createWebPlatform());
    await init();
  } catch (error) {
    reportUncaughtError(error, 'Start-up failed');
    root.render(<StartupErrorPage error={error} />);
    return;
  }
  root.render(<OvraApp />);
}

void main();
