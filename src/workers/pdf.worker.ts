/// <reference lib="webworker" />
// The PDF worker: the export document is built here, off the UI thread.
import { renderPdfForWorker, renderPdfPagesForWorker } from '../controller/export/ovra_export_pdf';
import { servePdfWorker } from '../platform/web/pdf_host.worker';

servePdfWorker(renderPdfForWorker, renderPdfPagesForWorker);
