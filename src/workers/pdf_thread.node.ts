// The Node PDF worker thread: the export document is built here, off the calling thread.
import { renderPdfForWorker } from '../controller/export/ovra_export_pdf';
import { servePdfThread } from '../platform/node/pdf_thread_host';

servePdfThread(renderPdfForWorker);
