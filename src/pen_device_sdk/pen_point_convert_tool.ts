import { DPPointCoordinateSystem } from './pen_device_type';

export { DPPointCoordinateSystem };

/** A width and height; in pen units on the paper side, logical pixels on the canvas side. */
export interface ConvertSize {
  readonly width: number;
  readonly height: number;
}

/** A position; in pen units on the paper side, logical pixels on the canvas side. */
export interface ConvertOffset {
  readonly x: number;
  readonly y: number;
}

export enum DPPointScaleMode {
  aspectFitCenter = 'aspectFitCenter',
}

export enum DPDeviceRotationDirection {
  up = 'up',
}

/** Where the paper's origin lands on the canvas, and the canvas units per pen unit. */
export interface ScaleRect {
  readonly origin: ConvertOffset;
  readonly scale: ConvertSize;
}

function hasArea(size: ConvertSize): boolean {
  return size.width !== 0 && size.height !== 0;
}

/** Maps pen positions and widths onto a canvas: the paper scaled uniformly to fit, centred. */
export class DPPointConvertTool {
  readonly scaleMode = DPPointScaleMode.aspectFitCenter;
  readonly rotationDirection = DPDeviceRotationDirection.up;
  readonly sourceCoordinateSystem = DPPointCoordinateSystem.upperLeft;
  readonly targetCoordinateSystem = DPPointCoordinateSystem.upperLeft;
  private _scaling: ConvertSize = { width: 1, height: 1 };
  private _origin: ConvertOffset = { x: 0, y: 0 };

  constructor(
    readonly sourceSize: ConvertSize,
    readonly targetSize: ConvertSize,
  ) {
    this._updateScalingAndOrigin();
  }

  get scaling(): ConvertSize {
    return this._scaling;
  }

  get origin(): ConvertOffset {
    return this._origin;
  }

  /** The largest uniform scale at which source fits into target; equal aspects use the widths. */
  static sizeScale(source: ConvertSize, target: ConvertSize): ConvertSize {
    const s =
      target.width / target.height > source.width / source.height
        ? target.height / source.height
        : target.width / source.width;
    return { width: s, height: s };
  }

  /** The fitted source, centred: the spare space split evenly on the axis that has any. */
  static rectScale(source: ConvertSize, target: ConvertSize): ScaleRect {
    const scale = DPPointConvertTool.sizeScale(source, target);
    return {
      scale,
      origin: {
        x: (target.width - source.width * scale.width) / 2,
        y: (target.height - source.height * scale.height) / 2,
      },
    };
  }

  get needConvert(): boolean {
    return (
      hasArea(this.sourceSize) &&
      hasArea(this.targetSize) &&
      (this.sourceSize.width !== this.targetSize.width ||
        this.sourceSize.height !== this.targetSize.height)
    );
  }

  convertWidth(width: number): number {
    return this.needConvert ? width * this._scaling.width : width;
  }

  convert(point: ConvertOffset): ConvertOffset {
    const turned = this.convertPointCoordinateSystem(this.rotatePoint(point));
    return {
      x: turned.x * this._scaling.width + this._origin.x,
      y: turned.y * this._scaling.height + this._origin.y,
    };
  }

  /** The paper is always read upright here. */
  rotatePoint(point: ConvertOffset): ConvertOffset {
    return point;
  }

  /** Paper and canvas both grow from the upper left here. */
  convertPointCoordinateSystem(point: ConvertOffset): ConvertOffset {
    return point;
  }

  _updateScalingAndOrigin(): void {
    if (hasArea(this.sourceSize) && hasArea(this.targetSize)) {
      const fitted = DPPointConvertTool.rectScale(this.sourceSize, this.targetSize);
      this._scaling = fitted.scale;
      this._origin = fitted.origin;
    } else {
      this._scaling = { width: 1, height: 1 };
      this._origin = { x: 0, y: 0 };
    }
  }
}
