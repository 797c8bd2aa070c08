// Pictures drawn from numbers rather than by hand: the chart-legend lines, the LED lights and
// the frames of the Bluetooth signal animation.

const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${body}</svg>`;
const f = (n) => Number(n.toFixed(3));

export const GREY = '#CCCCCC';

/** The legend lines: series colour and marker shape by picture number. */
export const LEGEND_LINES = [
  { n: 1, color: '#0056F9', shape: 'rhombus' },
  { n: 2, color: '#31C35C', shape: 'triangle' },
  { n: 3, color: '#F04964', shape: 'hexagon' },
  { n: 4, color: '#F1C522', shape: 'square' },
  { n: 5, color: '#8542E0', shape: 'pentagon' },
  { n: 6, color: '#E2B6FF', shape: 'circle' },
];

function regularPolygon(cx, cy, corners, r) {
  const points = [];
  for (let i = 0; i < corners; i++) {
    const theta = (2 * Math.PI * i) / corners - Math.PI / 2;
    points.push(`${f(cx + r * Math.cos(theta))} ${f(cy + r * Math.sin(theta))}`);
  }
  return `M${points.join(' L')} Z`;
}

/** The chart marker of a given size (it fits a square of that side), centred on (cx, cy). */
export function markerPath(shape, cx, cy, size) {
  const h = size / 2;
  switch (shape) {
    case 'hexagon':
      return regularPolygon(cx, cy, 6, h);
    case 'pentagon':
      return regularPolygon(cx, cy, 5, h);
    case 'square':
      return `M${f(cx - h)} ${f(cy - h)} L${f(cx + h)} ${f(cy - h)} L${f(cx + h)} ${f(cy + h)} L${f(cx - h)} ${f(cy + h)} Z`;
    case 'triangle':
      return `M${f(cx)} ${f(cy - h)} L${f(cx - 0.866 * h)} ${f(cy + 0.5 * h)} L${f(cx + 0.866 * h)} ${f(cy + 0.5 * h)} Z`;
    case 'rhombus':
      return `M${f(cx)} ${f(cy - h)} L${f(cx - h)} ${f(cy)} L${f(cx)} ${f(cy + h)} L${f(cx + h)} ${f(cy)} Z`;
    case 'circle':
      return `M${f(cx - h)} ${f(cy)} A${f(h)} ${f(h)} 0 1 0 ${f(cx + h)} ${f(cy)} A${f(h)} ${f(h)} 0 1 0 ${f(cx - h)} ${f(cy)} Z`;
    default:
      throw new Error(`unknown marker shape ${shape}`);
  }
}

export const LEGEND_SIZE = { width: 28, height: 12 };
const LEGEND_MARKER = 9;

export function legendLine(color, shape) {
  const { width, height } = LEGEND_SIZE;
  const cy = height / 2;
  return svg(
    width,
    height,
    `<path d="M1 ${cy} H${width - 1}" stroke="${color}" stroke-width="1.5" stroke-linecap="round"/>` +
      `<path d="${markerPath(shape, width / 2, cy, LEGEND_MARKER)}" fill="${color}"/>`,
  );
}

export const LIGHTS = [
  { name: 'red', color: '#F04964' },
  { name: 'orange', color: '#FF9A2E' },
  { name: 'green', color: '#31C35C' },
  { name: 'blue', color: '#0056F9' },
  { name: 'purple', color: '#8542E0' },
  { name: 'lavender', color: '#E2B6FF' },
];

function darker(hex, amount) {
  const v = parseInt(hex.slice(1), 16);
  const c = [v >> 16, (v >> 8) & 255, v & 255].map((x) => Math.round(x * (1 - amount)));
  return `#${c.map((x) => x.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

export const LIGHT_SIZE = { width: 14, height: 14 };

/** An LED seen lit: a glow, the lamp with a rim, a highlight. */
export function light(color) {
  return svg(
    14,
    14,
    `<circle cx="7" cy="7" r="7" fill="${color}" fill-opacity="0.22"/>` +
      `<circle cx="7" cy="7" r="4.6" fill="${color}" stroke="${darker(color, 0.12)}" stroke-width="0.8"/>` +
      `<circle cx="5.6" cy="5.6" r="1.3" fill="#FFFFFF" fill-opacity="0.75"/>`,
  );
}

export const SIGNAL_SIZE = { width: 60, height: 24 };

/** Frame k of the signal animation: the first k of four dots lit, growing towards the probe. */
export function signalFrame(k) {
  const dots = [0, 1, 2, 3]
    .map((i) => {
      const lit = i < k;
      const r = 2.4 + i * 0.4;
      return `<circle cx="${9 + i * 14}" cy="12" r="${f(r)}" fill="${lit ? '#0056F9' : '#D5DEF0'}"/>`;
    })
    .join('');
  return svg(60, 24, dots);
}
