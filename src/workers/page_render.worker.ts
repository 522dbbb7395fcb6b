/// <reference lib="webworker" />
// A page render worker: page files are replayed and their paths filled here, off the UI thread.
import { pageFillsOfFile } from '../controller/page_file_image';
import { servePageRender } from '../platform/web/page_render_host.worker';
import { StrokeCanvasFillRun } from '../stroke_canvas/stroke_canvas_fill_run';

servePageRender({
  replayPageFile: pageFillsOfFile,
  newFillRun: (context, scale) => new StrokeCanvasFillRun(context, scale),
});
