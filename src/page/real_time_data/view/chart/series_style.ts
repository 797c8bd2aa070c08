// Series style by position: a chart of up to six series colours, marks and pictures its series by
// their place in the chart's list, not by what they show.
import { ShapeType } from '@/page/real_time_data/model/chart_type';

/** Colours of positions 0 to 5. */
export const seriesPalette: readonly number[] = Object.freeze([0xfff04964, 0xfff1c522, 0xff31c35c, 0xff0056f9, 0xff8542e0, 0xffe2b6ff]);

/** Colours of the red, orange, green and lavender LEDs of a four-LED probe (palette positions 0, 1, 2, 5). */
export const fourLedPalette: readonly number[] = Object.freeze([0xfff04964, 0xfff1c522, 0xff31c35c, 0xffe2b6ff]);

/** Marker shapes of positions 0 to 5. */
export const seriesShapes: readonly ShapeType[] = Object.freeze([
  ShapeType.hexagon,
  ShapeType.square,
  ShapeType.triangle,
  ShapeType.rhombus,
  ShapeType.pentagon,
  ShapeType.circle,
]);

// The artwork is numbered by picture, not by position.
const pictureNumbers = [3, 4, 2, 1, 5, 6];

/** The legend picture of a position, or its grey form while the series is off. */
export function legendPicture(position: number, isShow = true): string {
  return `images/home/${isShow ? 'line_shape' : 'line_grey_shape'}_${pictureNumbers[position]}.png`;
}

/** Legend pictures of a four-LED probe's LEDs, by LED position. */
export const fourLedLegendPictures: readonly string[] = Object.freeze([0, 1, 2, 5].map((p) => legendPicture(p)));

/** Device type 1 is the four-LED probe; no device counts as that type. */
function isFourLedDevice(deviceType: number | null | undefined): boolean {
  return deviceType === 1 || deviceType === null || deviceType === undefined;
}

/** LED legend pictures by LED position for a device type. */
export function ledLegendPicture(position: number, deviceType: number | null | undefined): string {
  return isFourLedDevice(deviceType) ? fourLedLegendPictures[position] : legendPicture(position);
}

/** A CSS colour of a 32-bit ARGB value. */
export function cssColor(argb: number, alpha?: number): string {
  const a = alpha ?? (argb >>> 24) & 0xff;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number((a / 255).toFixed(4))})`;
}
