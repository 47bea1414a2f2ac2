/**
 * Sizes are designed on a 375 x 812 screen and scaled to the real one: widths by the width
 * ratio, heights by the height ratio, radii by the smaller ratio and text by the smaller ratio
 * times the device's text scale (kept within 1.0..1.4 so layouts survive large system fonts).
 */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
export const MIN_TEXT_SCALE = 1.0;
export const MAX_TEXT_SCALE = 1.4;

export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_TEXT_SCALE;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale));
}

export interface ScreenMetrics {
  width: number;
  height: number;
  /** The device's own text scale, before clamping. */
  textScale: number;
}

export class DesignScale {
  private static _width = DESIGN_WIDTH;
  private static _height = DESIGN_HEIGHT;
  private static _textScale = 1;

  static update(metrics: ScreenMetrics): void {
    DesignScale._width = metrics.width > 0 ? metrics.width : DESIGN_WIDTH;
    DesignScale._height = metrics.height > 0 ? metrics.height : DESIGN_HEIGHT;
    DesignScale._textScale = clampTextScale(metrics.textScale);
  }

  static get widthRatio(): number {
    return DesignScale._width / DESIGN_WIDTH;
  }
  static get heightRatio(): number {
    return DesignScale._height / DESIGN_HEIGHT;
  }
  static get textScale(): number {
    return DesignScale._textScale;
  }
}

/** Design width units. */
export function w(value: number): number {
  return value * DesignScale.widthRatio;
}
/** Design height units. */
export function h(value: number): number {
  return value * DesignScale.heightRatio;
}
/** Design radius units: the smaller of both ratios. */
export function r(value: number): number {
  return value * Math.min(DesignScale.widthRatio, DesignScale.heightRatio);
}
/** Design font size: the smaller ratio, then the clamped device text scale. */
export function sp(value: number): number {
  return value * Math.min(DesignScale.widthRatio, DesignScale.heightRatio) * DesignScale.textScale;
}
/** An unscaled font size still follows the device's (clamped) text scale. */
export function fs(value: number): number {
  return value * DesignScale.textScale;
}
