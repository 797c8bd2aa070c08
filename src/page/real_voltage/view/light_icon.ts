// The picture of an LED by the start of its name; names are tested in this order, so "淡紫" is
// found before "紫".
const lightIcons: readonly (readonly [string, string])[] = [
  ['红', 'images/home/red_light.png'],
  ['蓝', 'images/home/blue_light.png'],
  ['绿', 'images/home/green_light.png'],
  ['黄', 'images/home/orange_light.png'],
  ['橙', 'images/home/orange_light.png'],
  ['淡紫', 'images/home/lavender_light.png'],
  ['紫', 'images/home/purple_light.png'],
];

/** The LED picture of a name, or null for a name that starts with no LED colour. */
export function getLightIcon(name: string): string | null {
  return lightIcons.find(([start]) => name.startsWith(start))?.[1] ?? null;
}
