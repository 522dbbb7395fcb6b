import {
  memo,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { flushSync } from 'react-dom';
import { type GraphicsContext, platform } from '../platform';
import { Ticker } from '../toolkit';
import { LiveLayerPainter } from './stroke_canvas_live_layer';
import type { LogicalSize } from './stroke_canvas_model';
import {
  _StrokeCanvasCustomPainter,
  type StrokeCanvasLayerView,
  type StrokeCanvasPainter,
} from './stroke_canvas_painter';

export interface StrokeCanvasProps {
  painter: StrokeCanvasPainter;
  /** The logical size the painter is shown at; the drawing is scaled per axis to fill it. */
  size: LogicalSize;
  /** Told how long each repaint took, in milliseconds (for profiling). */
  onFrame?: (elapsedMs: number) => void;
  /**
   * Paints the finished layers but keeps them out of sight (the live layer stays shown), for
   * while a saved image of the same ink covers them.
   */
  layersHidden?: boolean;
}

const layerStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  pointerEvents: 'none',
};

const hiddenLayerStyle: CSSProperties = { ...layerStyle, visibility: 'hidden' };

/** The pixels of a canvas showing size at pixelRatio: whole, at least one each way. */
export function canvasPixelSize(
  size: LogicalSize,
  pixelRatio: number,
): { pixelWidth: number; pixelHeight: number } {
  return {
    pixelWidth: Math.max(1, Math.round(size.width * pixelRatio)),
    pixelHeight: Math.max(1, Math.round(size.height * pixelRatio)),
  };
}

interface CanvasBinding {
  element: HTMLCanvasElement;
  context: GraphicsContext;
}

/** Sizes the canvas's pixels for the view and hands back a context in the view's logical pixels. */
function prepareCanvas(
  binding: CanvasBinding,
  size: LogicalSize,
  pixelRatio: number,
): GraphicsContext {
  const { pixelWidth: width, pixelHeight: height } = canvasPixelSize(size, pixelRatio);
  if (binding.element.width !== width) binding.element.width = width;
  if (binding.element.height !== height) binding.element.height = height;
  binding.context.setScale(width / size.width, height / size.height);
  return binding.context;
}

function useCanvasBinding(): [
  (element: HTMLCanvasElement | null) => void,
  React.RefObject<CanvasBinding | null>,
] {
  const binding = useRef<CanvasBinding | null>(null);
  const attach = (element: HTMLCanvasElement | null): void => {
    if (!element) binding.current = null;
    else if (binding.current?.element !== element) {
      binding.current = { element, context: platform().graphics.contextOfCanvas(element) };
    }
  };
  return [attach, binding];
}

/**
 * Paints a merged layer from the pixels the merged layers' canvases already show, plus the
 * strokes none of them showed; false when those pixels were painted at another size.
 */
function composeLayer(
  binding: CanvasBinding,
  canvas: GraphicsContext,
  view: StrokeCanvasLayerView,
  size: LogicalSize,
): boolean {
  const composition = view.composition;
  if (!composition) return false;
  const { element } = binding;
  const fits = composition.shown.every(
    (raster) =>
      raster.pixelWidth === element.width &&
      raster.pixelHeight === element.height &&
      raster.viewWidth === size.width &&
      raster.viewHeight === size.height,
  );
  if (!fits) return false;
  // canvas-to-canvas copies are the view's own business: the graphics layer knows only surfaces
  const raw = element.getContext('2d') as CanvasRenderingContext2D;
  raw.save();
  raw.setTransform(1, 0, 0, 1, 0, 0);
  for (const raster of composition.shown) raw.drawImage(raster.image as HTMLCanvasElement, 0, 0);
  raw.restore();
  if (composition.rest) {
    const { pixelRatio, painter } = view.customPainter;
    new _StrokeCanvasCustomPainter(composition.rest, pixelRatio, painter).paint(canvas, size);
  }
  return true;
}

/** One finished layer: painted when it appears (or the view is resized), never again. */
const LayerCanvas = memo(function LayerCanvas(props: {
  view: StrokeCanvasLayerView;
  width: number;
  height: number;
  hidden: boolean;
}) {
  const { view, width, height, hidden } = props;
  const [attach, binding] = useCanvasBinding();
  useLayoutEffect(() => {
    const bound = binding.current;
    if (!bound) return;
    const size = { width, height };
    const custom = view.customPainter;
    custom.painter.showAt(size);
    const canvas = prepareCanvas(bound, size, custom.pixelRatio);
    canvas.clearRect(0, 0, width, height);
    if (!composeLayer(bound, canvas, view, size)) custom.paint(canvas, size);
    view.shown({
      image: bound.element,
      pixelWidth: bound.element.width,
      pixelHeight: bound.element.height,
      viewWidth: width,
      viewHeight: height,
    });
    return () => view.hidden();
  }, [binding, view, width, height]);
  return (
    <canvas ref={attach} style={hidden ? hiddenLayerStyle : layerStyle} data-layer={view.key} />
  );
});

/** The pens' live paths, repainted only where they changed since the last frame. */
function LiveCanvas(props: { custom: _StrokeCanvasCustomPainter; width: number; height: number }) {
  const { custom, width, height } = props;
  const [attach, binding] = useCanvasBinding();
  const [livePainter] = useState(() => new LiveLayerPainter());
  const shown = useRef<{ custom: _StrokeCanvasCustomPainter; width: number; height: number }>(null);
  useLayoutEffect(() => {
    if (!binding.current) return;
    const previous = shown.current;
    const resized = previous?.width !== width || previous.height !== height;
    if (previous && !resized && !custom.shouldRepaint(previous.custom)) return;
    const size = { width, height };
    custom.painter.showAt(size);
    const canvas = prepareCanvas(binding.current, size, custom.pixelRatio);
    livePainter.paint(
      {
        canvas,
        pixelWidth: binding.current.element.width,
        pixelHeight: binding.current.element.height,
        viewSize: size,
      },
      custom,
    );
    shown.current = { custom, width, height };
  });
  return <canvas ref={attach} style={layerStyle} data-live-layer="" />;
}

/**
 * Shows a painter: one canvas per finished layer plus the live layer's canvas, stacked. A
 * per-frame ticker rebuilds the view only when the painter says it changed.
 */
export function StrokeCanvas({ painter, size, onFrame, layersHidden = false }: StrokeCanvasProps) {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const frameListener = useRef(onFrame);
  useLayoutEffect(() => {
    frameListener.current = onFrame;
  });
  useEffect(() => {
    let attached = true;
    const ticker = new Ticker(() => {
      if (!attached || !painter.isRepaintNeeded) return;
      const start = performance.now();
      painter._painted();
      flushSync(rebuild);
      frameListener.current?.(performance.now() - start);
    });
    ticker.start();
    return () => {
      attached = false;
      ticker.stop();
      for (const view of painter.layerViews) view.forgetPixels();
    };
  }, [painter]);

  const live = new _StrokeCanvasCustomPainter(painter.liveLayer(), painter.pixelRatio, painter);
  return (
    <div
      style={{ position: 'relative', width: size.width, height: size.height, contain: 'strict' }}
    >
      {painter.layerViews.map((view) => (
        <LayerCanvas
          key={view.key}
          view={view}
          width={size.width}
          height={size.height}
          hidden={layersHidden}
        />
      ))}
      <LiveCanvas custom={live} width={size.width} height={size.height} />
    </div>
  );
}
