import { getStroke } from 'perfect-freehand';
import type { DPPointConvertTool } from '../../pen_device_sdk';
import type { GraphicsSurface } from '../../platform';
import type { PenSample } from './handwriting_fixture';

/**
 * perfect-freehand's outline of every stroke, filled as one polygon each: the peer the benchmarks
 * set our ink beside, at the width our ink has for the same pen widths.
 */
export function fillPerfectFreehand(
  surface: GraphicsSurface,
  strokes: readonly (readonly PenSample[])[],
  tool: DPPointConvertTool,
  pixelRatio: number,
): void {
  const k = tool.scaling.width * pixelRatio;
  for (const stroke of strokes) {
    const input = stroke.map((p) => {
      const at = tool.convert(p);
      return [at.x * pixelRatio, at.y * pixelRatio, p.w / 80];
    });
    const outline = getStroke(input, {
      size: 80 * k,
      thinning: 0.6,
      smoothing: 0.5,
      streamline: 0.5,
      simulatePressure: false,
      last: true,
    });
    const path = surface.context.newPath();
    outline.forEach(([x, y], i) => (i === 0 ? path.moveTo(x, y) : path.lineTo(x, y)));
    path.closePath();
    surface.context.fillPath(path, 0xff000000);
  }
}
