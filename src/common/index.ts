export { Global } from './global';
export type { StrokeCanvasMemoryImage } from './memory_image';
export { NotebookPagesSource, notebookPagesSourceOf } from './notebook_pages_source';
export { AppRoute, routeNames } from './routes';
export type {
  PageNotebookArguments,
  PagesSelectArguments,
  RouteArgumentTable,
  RouteName,
} from './routes';
export { Ovra } from './util/ovra_ext_list';
export {
  OvraLogLevel,
  formatLogLine,
  logDebug,
  logError,
  observeLogEvents,
  setLogOutput,
} from './util/ovra_logger';
export type { OvraLogEvent } from './util/ovra_logger';
export { PdfWriter, pdfNumber, pdfTextString, refText } from './util/ovra_pdf_writer';
export type { ExportDocument, PdfRef } from './util/ovra_pdf_writer';
export { reportUncaughtError } from './util/uncaught_errors';
export { runDetached, runDetachedAfter, whenIdle } from './util/background_tasks';
export { StrokeSegmenter } from './ink/stroke_segmenter';
export type { StrokeEndReason, StrokeEvent, StrokeRules } from './ink/stroke_segmenter';
