import type { ElementFill } from '..';

/** What the pool asks of a fill thread: runs of fills, each begun, filled, then ended or dropped. */
export type FillThreadRequest =
  | {
      readonly kind: 'begin';
      readonly job: number;
      readonly width: number;
      readonly height: number;
    }
  | { readonly kind: 'fill'; readonly job: number; readonly fill: ElementFill }
  | { readonly kind: 'end'; readonly job: number }
  | { readonly kind: 'drop'; readonly job: number };

export type FillThreadReply =
  | { readonly kind: 'ready' }
  | { readonly kind: 'pixels'; readonly job: number; readonly rgba: Uint8ClampedArray }
  | { readonly kind: 'failed'; readonly job: number; readonly message: string };
