// The first module of the page: the storage worker (and with it the SQLite engine) starts
// loading before the app's own bundle runs, instead of at start-up's first database request.
import { isNativeApp } from '../platform/native_app';
import { sharedStorageClient } from '../platform/web/storage_client.web';

// Inside the phone apps the storage is the plugins': the browser's storage worker is not needed.
if (!isNativeApp()) {
  performance.mark('ovra-storage-started');
  sharedStorageClient().start();
}
