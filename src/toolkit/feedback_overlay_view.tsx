/*
 * Renders whatever item the given overlay currently holds, or an empty container when there is
 * none. The view keeps no state of its own: it redraws when the overlay notifies its subscription,
 * and a tap goes back through the overlay's own tap method. The item's kind decides between
 * spinner and icon and also sets the accessibility role.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import {
  overlayRemovalAnimationMs,
  type FeedbackOverlay,
  type OverlayItem,
  type OverlayItemKind,
} from './feedback_overlay';

function Spinner() {
  return <span className="ov-spinner" aria-hidden />;
}

function Icon({ kind }: { kind: Exclude<OverlayItemKind, 'loading'> }): ReactElement {
  // Typing the record by the narrowed kind makes a newly added kind a compile error until it gets
  // a path here.
  const paths: Record<typeof kind, string> = {
    info: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-6h2v6Zm0-8h-2V7h2v2Z',
    error:
      'M18.3 5.7 12 12l6.3 6.3-1.4 1.4L10.6 13.4 4.3 19.7l-1.4-1.4L9.2 12 2.9 5.7l1.4-1.4 6.3 6.3 6.3-6.3z',
    success: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  };
  return (
    <svg className="ov-overlay-icon" viewBox="0 0 24 24" width={36} height={36} aria-hidden>
      <path d={paths[kind]} fill="currentColor" />
    </svg>
  );
}

function ItemView({ item, onTap }: { item: OverlayItem; onTap: () => void }) {
  return (
    <div
      className={`ov-overlay-item${item.leaving ? ' ov-overlay-leaving' : ''}`}
      data-kind={item.kind}
      role={item.kind === 'error' ? 'alert' : 'status'}
      aria-live="polite"
      style={{ transitionDuration: `${overlayRemovalAnimationMs}ms` }}
      onClick={onTap}
    >
      {item.kind === 'loading' ? <Spinner /> : <Icon kind={item.kind} />}
      <span className="ov-overlay-text">{item.text}</span>
    </div>
  );
}

/** Draws the overlay's item above every screen; no mask, only the item itself takes taps. */
export function FeedbackOverlayView({ overlay }: { overlay: FeedbackOverlay }) {
  // React compares successive snapshots by identity, so an item changed in place, with the same
  // object still current, would not redraw.
  const item = useSyncExternalStore(
    (listener) => overlay.subscribe(listener),
    () => overlay.current,
    () => overlay.current,
  );
  return (
    <div className="ov-overlay" data-testid="ov-overlay">
      {item && <ItemView key={item.id} item={item} onTap={() => overlay.tap()} />}
    </div>
  );
}
