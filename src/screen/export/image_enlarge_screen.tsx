import { useEffect, useState, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useMemoryImageUrl } from '../../style';
import { logError } from '../../common';
import type { StrokeCanvasMemoryImage } from '../../stroke_canvas';
import type { RouteSettings } from '../../toolkit';
import { OvraStatelessScreen } from '../shared/ovra_stateless_screen';
import './select_pages.css';

/** The route argument when it is an in-memory image (PNG bytes with their size). */
export function memoryImageOf(value: unknown): StrokeCanvasMemoryImage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const image = value as Partial<StrokeCanvasMemoryImage>;
  return image.bytes instanceof Uint8Array &&
    typeof image.pixelWidth === 'number' &&
    typeof image.pixelHeight === 'number'
    ? (image as StrokeCanvasMemoryImage)
    : undefined;
}

/**
 * The image at full size: a card's small image is shown at once and replaced by the page drawn
 * again at full size as soon as that is ready.
 */
function useFullSize(image: StrokeCanvasMemoryImage): StrokeCanvasMemoryImage {
  const [full, setFull] = useState<{
    of: StrokeCanvasMemoryImage;
    image: StrokeCanvasMemoryImage;
  }>();
  useEffect(() => {
    if (!image.fullSize) return undefined;
    let current = true;
    image.fullSize().then(
      (drawn) => {
        if (current) setFull({ of: image, image: drawn });
      },
      (error: unknown) => logError('[导出] 放大页的笔迹图片生成失败', error),
    );
    return () => {
      current = false;
    };
  }, [image]);
  return full?.of === image ? full.image : image;
}

/**
 * The whole page fits the view at scale 1 (as wide as the screen unless that would make it taller
 * than the view), its aspect ratio kept; pinch-zoom and pan go from there.
 */
function EnlargedImage(props: { image: StrokeCanvasMemoryImage }): ReactNode {
  const image = useFullSize(props.image);
  const url = useMemoryImageUrl(image);
  return (
    <TransformWrapper minScale={1} maxScale={8} centerOnInit>
      <TransformComponent
        wrapperStyle={{ width: '100%', height: '100%' }}
        contentStyle={{ width: '100%', height: '100%', alignItems: 'center' }}
      >
        <div className="ov-image-enlarge">
          {url && (
            <img src={url} alt="导出页" width={image.pixelWidth} height={image.pixelHeight} />
          )}
        </div>
      </TransformComponent>
    </TransformWrapper>
  );
}

/** One exported page image, zoomable. */
export class ImageEnlargeScreen extends OvraStatelessScreen<StrokeCanvasMemoryImage | undefined> {
  constructor(
    readonly title: string,
    embedded = false,
    route?: RouteSettings<StrokeCanvasMemoryImage | undefined>,
  ) {
    super(embedded, route);
  }

  screenTitle(): ReactNode {
    return this.title;
  }

  bodyContent(): ReactNode {
    const image = memoryImageOf(this.route?.arguments);
    if (!image) {
      return (
        <div className="ov-select-pages-center" data-testid="no-image">
          无图片
        </div>
      );
    }
    return <EnlargedImage image={image} />;
  }
}
