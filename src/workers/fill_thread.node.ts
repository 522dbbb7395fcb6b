// A fill thread of the Node page painter: fills runs of a page's paths off the calling thread.
import { serveFillThread } from '../platform/node/fill_thread_host';
import { StrokeCanvasFillRun } from '../stroke_canvas/stroke_canvas_fill_run';

serveFillThread((context, scale) => new StrokeCanvasFillRun(context, scale));
