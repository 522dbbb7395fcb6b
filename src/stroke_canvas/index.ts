export { StrokeCanvas, canvasPixelSize, type StrokeCanvasProps } from './stroke_canvas';
export { StrokeCanvasPaintMode, type LogicalSize } from './stroke_canvas_model';
export {
  StrokeCanvasLayerView,
  StrokeCanvasPainter,
  type DrawnImageOptions,
  type StrokeCanvasMemoryImage,
} from './stroke_canvas_painter';
export { StrokeElements } from './stroke_canvas_algorithm';
export { StrokeCanvasFillRun } from './stroke_canvas_fill_run';
export { LiveLayerPainter } from './stroke_canvas_live_layer';
export { writeDot, writeSegment } from './stroke_canvas_outline';
export type { OutlineSink } from './stroke_canvas_outline';
export type { _StrokeCanvasPaintablePath } from './stroke_canvas_paintable';
export { _StrokeCanvasCustomPainter } from './stroke_canvas_painter';
