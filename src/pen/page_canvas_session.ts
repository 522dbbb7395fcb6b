import { Global, runDetached } from '../common';
import { ControllerRegistry, type RouteScope } from '../toolkit';
import { OvraFileStorageManager } from '../store';
import { OvraPenAppManager } from './ovra_pen_app_manager';
import { NotePageController } from './ovra_pen_paint_manager';

/**
 * Registers a page's paint controller under tag and fills it: the page's stored strokes, then
 * the live stroke held for it. Gives back the controller registered under tag, which is another
 * one when another view registered it first (and that one holds the page's strokes already).
 */
export function openPageCanvas(
  pageNumber: number,
  tag: string,
  created: NotePageController,
  scope?: RouteScope,
): NotePageController {
  const controller = ControllerRegistry.put(NotePageController, created, tag, scope);
  if (controller !== created) return controller;
  controller.wetInk = () => Global.wetInk;
  // Before the replay is queued: the finished held strokes are then exactly those it draws.
  OvraPenAppManager.instance.takeOverHeldPoints(pageNumber, controller);
  const store = OvraFileStorageManager.instance;
  replayMarks.set(controller, store.handedOver);
  const replay = store.readActiveNotebook(
    (point, from) => controller.paint(point, from),
    pageNumber,
  );
  controller.drawAfter(replay);
  replays.set(controller, replay);
  runDetached(replay, 'Replaying the page failed');
  return controller;
}

const replays = new WeakMap<NotePageController, Promise<void>>();
/** What the store had been handed when each controller's replay was handed over. */
const replayMarks = new WeakMap<NotePageController, number>();

/**
 * Whether the controller's replay read a stroke whose last point was handed to the store by the
 * time the store's count of hand-overs read handover: such a stroke is drawn already.
 */
export function replayHolds(controller: NotePageController, handover: number): boolean {
  const mark = replayMarks.get(controller);
  return mark !== undefined && handover <= mark;
}

/** Settles once the page's stored strokes are handed to the controller (at once when none were). */
export function pageReplayed(controller: NotePageController): Promise<void> {
  return (replays.get(controller) ?? Promise.resolve()).catch(() => undefined);
}
