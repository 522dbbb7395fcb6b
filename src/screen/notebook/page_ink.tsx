import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type RefObject,
} from 'react';
import { pageReplayed } from '../../pen';
import { type PageImageKey, platform } from '../../platform';
import { StrokeCanvas, type LogicalSize } from '../../stroke_canvas';
import { PageImageSaver, type PageInkSession, type SavedPageImage } from './saved_page_image';

const coverStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  pointerEvents: 'none',
};

/** The saved image, at the live layers' pixel size and place. */
function SavedImageCanvas({ bitmap }: { bitmap: ImageBitmap }): ReactElement {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const renderer = canvas.getContext('bitmaprenderer');
    // The bitmap renderer takes the decoded pixels over without a copy.
    if (renderer) renderer.transferFromImageBitmap(bitmap);
    else {
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
    }
  }, [bitmap]);
  return <canvas ref={ref} style={coverStyle} data-saved-page-image="" />;
}

/** The canvases of the live view, bottom to top. */
function shownCanvases(host: HTMLElement): HTMLCanvasElement[] {
  return [
    ...host.querySelectorAll<HTMLCanvasElement>('canvas[data-layer], canvas[data-live-layer]'),
  ];
}

const nextFrame = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => resolve()));

/** After the frame now being made is on screen. */
const afterNextFrame = (): Promise<void> =>
  nextFrame().then(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** Once the replay is over and the frames that draw it have been made. */
async function whenDrawn(session: PageInkSession): Promise<void> {
  await pageReplayed(session.controller);
  const { painter } = session.controller;
  for (let frame = 0; frame < 2 || (painter.isRepaintNeeded && frame < 4); frame += 1) {
    await nextFrame();
  }
}

/**
 * waiting: looking for a saved image; cover: it shows while the layers are drawn hidden; live:
 * the layers show, and savedKey is the image they match.
 */
type Phase =
  | { kind: 'waiting' }
  | { kind: 'cover'; image: SavedPageImage; layersMounted: boolean }
  | { kind: 'live'; savedKey?: PageImageKey };

function usePhase(session: PageInkSession): Phase {
  const [phase, setPhase] = useState<Phase>({ kind: 'waiting' });
  useEffect(() => {
    let mounted = true;
    void session.savedImage.then(async (image) => {
      if (!mounted) return image?.bitmap.close();
      if (!image) {
        session.open();
        return setPhase({ kind: 'live' });
      }
      setPhase({ kind: 'cover', image, layersMounted: false });
      // The image reaches the screen before the replay and the frame filling the layers.
      await afterNextFrame();
      if (!mounted) return;
      session.open();
      setPhase({ kind: 'cover', image, layersMounted: true });
      await whenDrawn(session);
      if (mounted) setPhase({ kind: 'live', savedKey: image.key });
    });
    return () => {
      mounted = false;
    };
  }, [session]);
  return phase;
}

/** Saves the page's image while the live layers show; stops (saving what changed) on leaving. */
function useImageSaver(
  session: PageInkSession,
  phase: Phase,
  host: RefObject<HTMLDivElement | null>,
): void {
  const live = phase.kind === 'live';
  const savedKey = live ? phase.savedKey : undefined;
  useEffect(() => {
    const cache = platform().graphics.pageImages;
    const element = host.current;
    if (!live || !cache || !element) return;
    // The element, not the ref: the ref is cleared before a closing view's last save.
    const saver = new PageImageSaver(cache, session, () => shownCanvases(element), savedKey);
    let stopped = false;
    void pageReplayed(session.controller).then(() => {
      if (!stopped) saver.start();
    });
    return () => {
      stopped = true;
      saver.stop();
    };
  }, [live, session, savedKey, host]);
}

/**
 * A page's ink: its saved image at once when a fresh one exists, the live layers drawn hidden
 * beneath it and swapped in, pixel for pixel the same, once the replay has been drawn.
 */
export function PageInk({
  session,
  size,
}: {
  session: PageInkSession;
  size: LogicalSize;
}): ReactElement {
  const phase = usePhase(session);
  const host = useRef<HTMLDivElement>(null);
  useImageSaver(session, phase, host);
  const covered = phase.kind === 'cover';
  const showLayers = phase.kind === 'live' || (covered && phase.layersMounted);
  return (
    <div ref={host} style={{ position: 'relative', width: size.width, height: size.height }}>
      {covered && <SavedImageCanvas bitmap={phase.image.bitmap} />}
      {showLayers && (
        <StrokeCanvas painter={session.controller.painter} size={size} layersHidden={covered} />
      )}
    </div>
  );
}
