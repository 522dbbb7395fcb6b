import type { PageFileRenderRequest } from '../page_renderer';
import type { ElementFill } from '../parallel_fill';

/** Messages to a page render worker; a job is one run of a page's fills on one worker. */
export type PageRenderWorkerRequest =
  | {
      readonly kind: 'begin';
      readonly job: number;
      /** The image in whole pixels, and image pixels per page pixel. */
      readonly width: number;
      readonly height: number;
      readonly scale: number;
    }
  | { readonly kind: 'fill'; readonly job: number; readonly fill: ElementFill }
  /** bitmap: the run's pixels for a later compose; page: the finished image. */
  | {
      readonly kind: 'end';
      readonly job: number;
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
    }
  | { readonly kind: 'drop'; readonly job: number }
  /** Replays a page data file and draws the whole page. */
  | (PageFileRenderRequest & { readonly kind: 'file'; readonly job: number });

export type PageRenderWorkerReply =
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
