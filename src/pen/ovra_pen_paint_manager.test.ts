import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { observeLogEvents } from '../common/util/ovra_logger';
import { bootNode } from '../platform/node/boot_node';
import { fixedScreenMetrics } from '../platform/screen_metrics';
import { OvraPaintDataSource, OvraStoragePoint } from '../store/ovra_storage_point';
import { Coverage } from '../stroke_canvas/testing/raster';
import { ControllerRegistry } from '../toolkit/controller_registry';
import { getDefaultLatticeSize, OvraPenStatus } from './ovra_pen_codes';
import { NotePageController, PaintController } from './ovra_pen_paint_manager';

const { writing, pending, off, unknown } = OvraPenStatus;
const { device, storage } = OvraPaintDataSource;
const point = (x: number, y: number, w: number, status = writing): OvraStoragePoint =>
  new OvraStoragePoint(x, y, w, status);

beforeAll(async () => {
  await bootNode({ dataDir: mkdtempSync(join(tmpdir(), 'ovra-paint-')) });
});

afterEach(() => ControllerRegistry.reset());

/** A controller whose canvas is the paper itself, so pen units are logical pixels. */
function paperSized(): { controller: PaintController; strokes: number[][] } {
  const controller = new PaintController(
    fixedScreenMetrics(100, 100, 1),
    { width: 200, height: 100 },
    {
      width: 200,
      height: 100,
    },
  );
  const strokes: number[][] = [];
  controller.bind(() => strokes.push([controller.painter._getPen().currentPath.elementCount]));
  return { controller, strokes };
}

describe('PaintController', () => {
  it('sizes its painter from the screen less the safe area and logs the canvas', () => {
    const lines: string[] = [];
    const stop = observeLogEvents((event) => lines.push(event.message));
    const screen = fixedScreenMetrics(390, 844, 3, { top: 47, right: 0, bottom: 34, left: 0 });
    const controller = new PaintController(screen, getDefaultLatticeSize());
    stop();
    expect(controller.painter.size).toEqual({ width: 390, height: 763 });
    expect(controller.painter.pixelRatio).toBe(3);
    expect(lines).toContain('定义画布: {width: 390.0, height: 763.0, pixelRatio:3.0}');
    expect(controller._pointConvertTool.targetSize).toEqual({ width: 390, height: 763 });
  });

  it('draws a stroke only when the pen lifts, and drops what cannot start or join one', () => {
    const { controller, strokes } = paperSized();
    for (const p of [point(10, 10, 0, pending), point(10, 10, 3, off), point(5, 5, 3, unknown)]) {
      controller.paint(p, device);
    }
    controller.paint(point(20, 20, 0), device);
    expect(controller.buffered(device)).toHaveLength(0);
    controller.paint(point(10, 10, 4), device);
    controller.paint(point(11, 10, 4), device);
    expect(strokes).toHaveLength(0);
    controller.paint(point(12, 10, 0, pending), device);
    expect(strokes).toEqual([[2]]); // a dot and one segment, then the line ends at width 0
    expect(controller.buffered(device)).toHaveLength(0);
    controller.paint(point(50, 50, 4), device);
    controller.paint(point(50, 50, 4, pending), device);
    const elements = controller.painter._getPen().currentPath.elements;
    expect(elements.isDot(2)).toBe(true); // the next stroke starts with a dot
    expect(strokes).toHaveLength(2);
  });

  it('keeps the strokes of each source apart when their points interleave', () => {
    const { controller, strokes } = paperSized();
    controller.paint(point(10, 10, 4), storage);
    controller.paint(point(100, 50, 4), device);
    controller.paint(point(11, 10, 4), storage);
    controller.paint(point(101, 50, 4), device);
    controller.paint(point(12, 10, 0, pending), storage);
    expect(controller.buffered(device)).toHaveLength(2);
    expect(strokes).toHaveLength(1);
    const elements = controller.painter._getPen().currentPath.elements;
    expect(elements.count).toBe(2);
    expect(elements.element(1).slice(3, 5)).toEqual([11, 10]);
    controller.paint(point(101, 50, 0, pending), device);
    expect(elements.count).toBe(4);
    expect(elements.isDot(2)).toBe(true);
  });

  it('converts pen units onto the canvas before drawing', async () => {
    const controller = new PaintController(
      fixedScreenMetrics(400, 800, 2),
      getDefaultLatticeSize(),
      {
        width: 400,
        height: 800,
      },
    );
    controller.paintStroke([point(10560, 14976, 211.2), point(10560, 14976, 0, pending)]);
    expect(controller.painter._getPen().lastPoint).toBeUndefined();
    const dot = controller.painter._getPen().currentPath.elements.element(0);
    expect(dot.slice(0, 3).map((v) => Number(v.toFixed(6)))).toEqual([400, 800, 8]);
    const ink = Coverage.of(await controller.painter.getDrawnImage());
    expect([ink.width, ink.height]).toEqual([800, 1600]);
    expect(ink.at(400, 800)).toBe(1);
    expect(ink.at(406, 800)).toBe(0);
  });

  it('is registered and found under the NotePageController type', () => {
    const controller = paperSized().controller;
    ControllerRegistry.put(NotePageController, controller, '-pen-12');
    expect(ControllerRegistry.find(NotePageController, '-pen-12')).toBe(controller);
    expect(ControllerRegistry.findOrNull(PaintController, '-pen-12')).toBe(controller);
  });
});
