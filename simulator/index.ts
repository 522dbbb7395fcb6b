export {
  planHandwriting,
  type HandwritingOptions,
  type PenSample,
  type PenStroke,
} from './handwriting';
export {
  defaultStrokesPerBlock,
  OfflineStore,
  type OfflinePoint,
  type OfflineStroke,
} from './offline_store';
export {
  defaultSimulatedPen,
  noPacing,
  PenSimulator,
  realPenPacing,
  type PenPacing,
  penStateLifted,
  penStateWriting,
  type PenSimulatorOptions,
  type PointOptions,
  type WrittenPoint,
} from './pen_simulator';
export { a4Height, a4LatticeType, a4Width, type PenPlatform } from './platform_personality';
export { SimulatedPen, type SimulatedPenInit } from './simulated_pen';
