import { a4Height, a4Width } from '../platform_personality';

interface InkPoint {
  readonly x: number;
  readonly y: number;
  readonly w: number;
}

interface InkStroke {
  readonly points: InkPoint[];
  readonly live: boolean;
}

const dotSpacing = 300;
const liveInk = '#1f2a44';
const offlineInk = '#d9822b';
/** Pen widths are a fraction of a millimetre; drawn a little bolder so they read on screen. */
const inkBoldness = 2.2;

/**
 * The A4 dot-paper sheet: maps pointer positions to pen units and draws each page's ink, which
 * it keeps per page so switching pages redraws what was written there.
 */
export class SheetView {
  private readonly context: CanvasRenderingContext2D;
  private readonly pages = new Map<number, InkStroke[]>();
  private open: InkStroke | undefined;
  private page = 1;
  private cssWidth = 0;

  constructor(private readonly canvas: HTMLCanvasElement) {
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('This browser cannot draw on a canvas');
    this.context = context;
  }

  /** Fits the sheet into the given box, keeping the paper's proportions. */
  fit(maxWidth: number, maxHeight: number): void {
    const width = Math.max(120, Math.min(maxWidth, (maxHeight * a4Width) / a4Height));
    const ratio = window.devicePixelRatio || 1;
    this.cssWidth = width;
    this.canvas.style.width = `${width}px`;
    this.canvas.style.height = `${(width * a4Height) / a4Width}px`;
    this.canvas.width = Math.round(width * ratio);
    this.canvas.height = Math.round(((width * a4Height) / a4Width) * ratio);
    this.redraw();
  }

  showPage(page: number): void {
    this.page = page;
    this.redraw();
  }

  clearPage(): void {
    this.pages.delete(this.page);
    this.redraw();
  }

  /** Pen units of a pointer position, clamped to the sheet. */
  toPenUnits(clientX: number, clientY: number): { x: number; y: number } {
    const box = this.canvas.getBoundingClientRect();
    const x = ((clientX - box.left) / box.width) * a4Width;
    const y = ((clientY - box.top) / box.height) * a4Height;
    return { x: clamp(x, 0, a4Width), y: clamp(y, 0, a4Height) };
  }

  /** Pen units per CSS pixel at the current size. */
  get unitsPerPixel(): number {
    return this.cssWidth > 0 ? a4Width / this.cssWidth : 1;
  }

  /** Adds a written point to its page's ink: a lift (w 0) ends the stroke. */
  addPoint(page: number, x: number, y: number, w: number, live: boolean): void {
    let strokes = this.pages.get(page);
    if (strokes === undefined) {
      strokes = [];
      this.pages.set(page, strokes);
    }
    if (this.open === undefined || !strokes.includes(this.open)) {
      this.open = { points: [], live };
      strokes.push(this.open);
    }
    const stroke = this.open;
    const previous = stroke.points[stroke.points.length - 1];
    if (w > 0) stroke.points.push({ x, y, w });
    else this.open = undefined;
    if (page === this.page && previous !== undefined && w > 0) {
      this.drawSegment(previous, { x, y, w }, stroke.live);
    }
  }

  private scale(): number {
    return this.canvas.width / a4Width;
  }

  private redraw(): void {
    const { context, canvas } = this;
    context.clearRect(0, 0, canvas.width, canvas.height);
    this.drawDots();
    for (const stroke of this.pages.get(this.page) ?? []) {
      for (let index = 1; index < stroke.points.length; index++) {
        this.drawSegment(
          stroke.points[index - 1] as InkPoint,
          stroke.points[index] as InkPoint,
          stroke.live,
        );
      }
    }
    this.drawPageNumber();
  }

  private drawDots(): void {
    const { context } = this;
    const scale = this.scale();
    const radius = Math.max(1, scale * 20);
    context.fillStyle = '#b9bdcb';
    for (let y = dotSpacing; y < a4Height; y += dotSpacing) {
      for (let x = dotSpacing; x < a4Width; x += dotSpacing) {
        context.fillRect(x * scale - radius / 2, y * scale - radius / 2, radius, radius);
      }
    }
  }

  private drawPageNumber(): void {
    const { context, canvas } = this;
    const size = Math.max(10, canvas.width / 40);
    context.fillStyle = '#8b90a0';
    context.font = `${size}px system-ui, sans-serif`;
    context.textAlign = 'right';
    context.fillText(`第 ${this.page} 页`, canvas.width - size, canvas.height - size);
  }

  private drawSegment(from: InkPoint, to: InkPoint, live: boolean): void {
    const { context } = this;
    const scale = this.scale();
    context.strokeStyle = live ? liveInk : offlineInk;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.lineWidth = Math.max(1, ((from.w + to.w) / 2) * scale * inkBoldness);
    context.beginPath();
    context.moveTo(from.x * scale, from.y * scale);
    context.lineTo(to.x * scale, to.y * scale);
    context.stroke();
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
