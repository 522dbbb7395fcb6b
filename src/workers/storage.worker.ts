/// <reference lib="webworker" />
// The tab's storage worker: the page's database statements and page-file appends run here.
import { serveStorage } from '../platform/web/storage_host.worker';

serveStorage();
