// The first module of the page: the storage worker (and with it the SQLite engine) starts
// loading before the app's own bundle runs, instead of at start-up's first database request.
import { sharedStorageClient } from './platform/web/storage_client.web';

performance.mark('ovra-storage-started');
sharedStorageClient().start();
