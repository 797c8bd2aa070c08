// Texts a chart draws on its canvas itself, beside the axes the chart library lays out.

export interface CanvasLabel {
  /** Pixels. */
  x: number;
  y: number;
  text: string;
}

export interface CanvasLabelStyle {
  /** The canvas layer the texts are drawn on (the library's zlevel). */
  layer: number;
  fill: string;
  /** A CSS font. */
  font: string;
  align: 'left' | 'center' | 'right';
  verticalAlign: 'top' | 'middle' | 'bottom';
}

export interface LabelLayer {
  set(labels: readonly CanvasLabel[], style: CanvasLabelStyle): void;
}
