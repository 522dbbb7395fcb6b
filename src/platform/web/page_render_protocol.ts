import type { FixedScreen, ElementFill } from '..';

/** One task for a page render worker; it answers each with one reply of the same job. */
export type PageRenderWorkerRequest =
  /** Replays a page data file and hands back the page's fills. */
  | {
      readonly kind: 'replay';
      readonly job: number;
      readonly bytes: Uint8Array<ArrayBuffer>;
      readonly screen: FixedScreen;
      readonly paper: { readonly width: number; readonly height: number };
    }
  /** Fills a run of a page's fills; bitmap: for a later compose, page: the finished image. */
  | {
      readonly kind: 'run';
      readonly job: number;
      /** The image in whole pixels, and image pixels per page pixel. */
      readonly width: number;
      readonly height: number;
      readonly scale: number;
      readonly fills: readonly ElementFill[];
      readonly deliver: 'bitmap' | 'page';
      readonly withPixels: boolean;
    }
  /** Draws runs' bitmaps one over the other, in order, and finishes the image. */
  | {
      readonly kind: 'compose';
      readonly job: number;
      readonly width: number;
      readonly height: number;
      readonly scale: number;
      readonly bitmaps: readonly ImageBitmap[];
      readonly withPixels: boolean;
    };

export type PageRenderWorkerReply =
  | {
      readonly kind: 'fills';
      readonly job: number;
      readonly width: number;
      readonly height: number;
      readonly fills: ElementFill[];
    }
  | { readonly kind: 'bitmap'; readonly job: number; readonly bitmap: ImageBitmap }
  | {
      readonly kind: 'page';
      readonly job: number;
      readonly width: number;
      readonly height: number;
      readonly scale: number;
      readonly png: Uint8Array<ArrayBuffer>;
      readonly rgba?: Uint8ClampedArray<ArrayBuffer>;
    }
  | { readonly kind: 'failed'; readonly job: number; readonly message: string };

export function fillTransfers(fills: readonly ElementFill[]): ArrayBuffer[] {
  return fills.flatMap((fill) => [fill.kinds.buffer, fill.coords.buffer]);
}
