import { useEffect, useMemo, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import type { StrokeCanvasMemoryImage } from '../../common';

export const selectedBorderColor = '#F49202';
const unselectedBorderColor = 'rgba(0, 0, 0, 0.54)';
const overlayForeground = 'rgba(255, 255, 255, 0.7)';
/** Behind the light label and icon, so they read at 4.5:1 over a white page. */
const overlayChip: CSSProperties = {
  background: 'rgba(0, 0, 0, 0.75)',
  borderRadius: 12,
  padding: '2px 8px',
};

/** An object URL for the image's PNG bytes, revoked when the view goes away or the image changes. */
export function useMemoryImageUrl(image: StrokeCanvasMemoryImage | undefined): string | undefined {
  const url = useMemo(
    () =>
      image
        ? URL.createObjectURL(new Blob([image.bytes.slice()], { type: 'image/png' }))
        : undefined,
    [image],
  );
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/** The image's size in logical pixels: one logical pixel is `scale` image pixels. */
export function logicalSizeOf(image: StrokeCanvasMemoryImage): { width: number; height: number } {
  const scale = image.scale > 0 ? image.scale : 1;
  return { width: image.pixelWidth / scale, height: image.pixelHeight / scale };
}

/**
 * The whole page image scaled down to fit the box, centred: a page inked only near its top or
 * bottom must not look blank in the grid a user picks pages from.
 */
export function PageImageBox(props: {
  image: StrokeCanvasMemoryImage;
  width: number;
  height: number;
  selected: boolean;
}): ReactElement {
  const url = useMemoryImageUrl(props.image);
  const box: CSSProperties = {
    width: props.width,
    height: props.height,
    boxSizing: 'border-box',
    border: `2px solid ${props.selected ? selectedBorderColor : unselectedBorderColor}`,
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#FFFFFF',
  };
  return (
    <div style={box} data-testid="page-image-box">
      {url && (
        <img
          src={url}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      )}
    </div>
  );
}

function CheckIcon(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-label="已选中" role="img">
      <path
        d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
        fill={selectedBorderColor}
      />
    </svg>
  );
}

function EnlargeIcon(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden focusable="false">
      <path
        d="M19 12h-2v3h-3v2h5v-5zM7 9h3V7H5v5h2V9zm14-6H3c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16.01H3V4.99h18v14.02z"
        fill="currentColor"
      />
    </svg>
  );
}

export interface SelectablePageCardProps {
  /** The image box, drawn under the top row. */
  imageBox: ReactNode;
  pageNumber: number;
  /** Present only while the page is selected. */
  checkIcon?: ReactNode;
  onTap: () => void;
  onEnlarge: () => void;
}

/** A page card: tapping the image selects it; the top row shows "P" + number, the check and enlarge. */
export function SelectablePageCard(props: SelectablePageCardProps): ReactElement {
  return (
    <div className="ov-page-card" style={{ position: 'relative' }} data-page={props.pageNumber}>
      <div
        role="button"
        tabIndex={0}
        aria-pressed={props.checkIcon !== undefined}
        aria-label={`P${props.pageNumber}`}
        onClick={props.onTap}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            props.onTap();
          }
        }}
        style={{ cursor: 'pointer' }}
      >
        {props.imageBox}
      </div>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '8px 0 4px 8px',
          color: overlayForeground,
          pointerEvents: 'none',
        }}
      >
        <span style={{ ...overlayChip, fontWeight: 700 }}>P{props.pageNumber}</span>
        <span style={{ display: 'flex', minWidth: 24 }}>{props.checkIcon}</span>
        <button
          type="button"
          aria-label="放大"
          onClick={props.onEnlarge}
          style={{
            pointerEvents: 'auto',
            border: 'none',
            background: 'transparent',
            color: overlayForeground,
            width: 44,
            height: 44,
            margin: '-8px 0 -8px',
            padding: 0,
            display: 'grid',
            placeItems: 'center',
            cursor: 'pointer',
          }}
        >
          <span style={{ ...overlayChip, padding: 2, display: 'flex' }}>
            <EnlargeIcon />
          </span>
        </button>
      </div>
    </div>
  );
}

/** The check mark of a selected card. */
export function selectedCheckIcon(): ReactElement {
  return <CheckIcon />;
}
