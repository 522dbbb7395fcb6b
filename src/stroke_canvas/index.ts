export { StrokeCanvas, canvasPixelSize, type StrokeCanvasProps } from './stroke_canvas';
export { StrokeCanvasPaintMode, type LogicalSize } from './stroke_canvas_model';
export {
  StrokeCanvasLayerView,
  StrokeCanvasPainter,
  type DrawnImageOptions,
  type StrokeCanvasMemoryImage,
} from './stroke_canvas_painter';
