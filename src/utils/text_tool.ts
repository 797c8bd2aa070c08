// Text measuring for column widths and axis label space, in design units.
import { designFactor } from '@/platform/screen';

export interface TextStyle {
  /** Font size in design units. */
  fontSize: number;
  fontWeight?: number | string;
}

export type TextMeasurer = (text: string, style: TextStyle) => number;

const FONT_FAMILY = "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif";

let context: CanvasRenderingContext2D | null = null;

const canvasMeasurer: TextMeasurer = (text, style) => {
  if (typeof document === 'undefined') return text.length * style.fontSize * 0.6;
  context ??= document.createElement('canvas').getContext('2d');
  if (!context) return text.length * style.fontSize * 0.6;
  // Measured at the on-screen size, then turned back into design units.
  const factor = designFactor();
  context.font = `${style.fontWeight ?? 400} ${style.fontSize * factor}px ${FONT_FAMILY}`;
  return context.measureText(text).width / factor;
};

let measurer: TextMeasurer = canvasMeasurer;

export class TextTool {
  /** The width of the text on one line, in design units. */
  static calculateTextWidth(text: string, style: TextStyle): number {
    return measurer(text, style);
  }

  /** Tests measure with a stub instead of real fonts. */
  static setMeasurer(next: TextMeasurer | null): void {
    measurer = next ?? canvasMeasurer;
  }
}

export const HideKeyUtils = {
  /** Takes the focus off the focused field, which closes the soft keyboard. */
  async hideKeyShowUnFocus(): Promise<void> {
    if (typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
};
