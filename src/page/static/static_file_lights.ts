// The LEDs of a stored file by position: a four-LED probe (device type 1) has red, orange, green
// and lavender, the others six. LED j reads voltage number j + 1 of a record.
import { fourLedPalette, seriesPalette } from '@/page/real_time_data/view/chart/series_style';

const fourNames: readonly string[] = Object.freeze(['红灯', '橙灯', '绿灯', '淡紫灯']);
const sixNames: readonly string[] = Object.freeze(['红灯', '橙灯', '绿灯', '蓝灯', '紫灯', '淡紫灯']);

export function fileLightNames(deviceType: number): readonly string[] {
  return deviceType === 1 ? fourNames : sixNames;
}

export function fileLightColors(deviceType: number): readonly number[] {
  return deviceType === 1 ? fourLedPalette : seriesPalette;
}

const lightIcons: readonly (readonly [string, string])[] = [
  ['红', 'images/home/red_light.png'],
  ['蓝', 'images/home/blue_light.png'],
  ['绿', 'images/home/green_light.png'],
  ['橙', 'images/home/orange_light.png'],
  ['淡紫', 'images/home/lavender_light.png'],
  ['紫', 'images/home/purple_light.png'],
];

/** The LED picture of a table cell by the start of its text, tested in this order; null for other texts. */
export function cellLightIcon(text: string): string | null {
  return lightIcons.find(([start]) => text.startsWith(start))?.[1] ?? null;
}
