// Every picture of the app: its asset path, its size in design units (430-wide screen) and
// where it is drawn from: a hand-written SVG in svg/ or a picture made by generated.mjs.
import { GREY, LEGEND_LINES, LEGEND_SIZE, LIGHTS, LIGHT_SIZE, SIGNAL_SIZE, legendLine, light, signalFrame } from './generated.mjs';

/** Pixels per design unit of the committed PNGs: sharp on phones up to 3 pixels per unit. */
export const SCALE = 3;

const icon = (folder, name, width, height = width, scale = SCALE) => ({
  path: `images/${folder}/${name}.png`,
  width,
  height,
  scale,
  source: `svg/${folder}/${name}.svg`,
});

const made = (folder, name, size, markup) => ({
  path: `images/${folder}/${name}.png`,
  width: size.width,
  height: size.height,
  scale: SCALE,
  markup,
});

export const pictures = [
  icon('device', 'ble_icon', 40),
  ...[1, 2, 3, 4].map((k) => made('device', `ble_signal_${k}`, SIGNAL_SIZE, signalFrame(k))),
  icon('device', 'boundary_line', 20),
  icon('device', 'calibrate_wait', 120),
  icon('device', 'connect_error', 100),
  icon('device', 'device', 40, 56),
  icon('device', 'export_type', 24),
  icon('device', 'history_data_loading', 120),

  icon('home', 'about', 24),
  icon('home', 'add', 16),
  icon('home', 'address', 20),
  icon('home', 'back', 24),
  icon('home', 'battery', 20),
  icon('home', 'battry_box', 40, 19),
  icon('home', 'calibrate', 38),
  icon('home', 'clean', 16),
  icon('home', 'close', 24),
  icon('home', 'delete_measure_icon', 20),
  icon('home', 'detector_clean', 20),
  icon('home', 'device', 70),
  icon('home', 'device_list_icon', 30),
  icon('home', 'device_setting', 24),
  icon('home', 'device_version', 20),
  icon('home', 'device_version_icon', 48),
  icon('home', 'device_wait', 20),
  icon('home', 'download', 16),
  icon('home', 'edit', 30),
  icon('home', 'engineer', 24),
  icon('home', 'enter_arrow', 16),
  icon('home', 'fillter_data', 16),
  icon('home', 'history_data', 38),
  icon('home', 'history_voltage', 38),
  // A soft picture behind the home screen's top; 2 pixels per unit keep it small.
  icon('home', 'home_bg', 430, 480, 2),
  icon('home', 'icons', 58),
  icon('home', 'info_close', 12),
  icon('home', 'info_open', 12),
  icon('home', 'lat_long', 20),
  icon('home', 'light_clean', 20),
  ...LEGEND_LINES.map(({ n, color, shape }) => made('home', `line_shape_${n}`, LEGEND_SIZE, legendLine(color, shape))),
  ...LEGEND_LINES.map(({ n, shape }) => made('home', `line_grey_shape_${n}`, LEGEND_SIZE, legendLine(GREY, shape))),
  ...LIGHTS.map(({ name, color }) => made('home', `${name}_light`, LIGHT_SIZE, light(color))),
  // The About screen shows the app's mark larger.
  { ...icon('home', 'logo', 120), source: 'svg/home/icons.svg' },
  icon('home', 'menu', 24),
  icon('home', 'motor_clean', 20),
  icon('home', 'no_data', 140, 110),
  icon('home', 'note', 20),
  icon('home', 'pa', 38),
  icon('home', 'real_time', 38),
  icon('home', 'real_voltage', 38),
  icon('home', 'rotate_screen', 16),
  icon('home', 'sampling_interval', 20),
  icon('home', 'select', 20),
  icon('home', 'select_box', 18),
  icon('home', 'single_light_delay', 20),
  icon('home', 'single_light_time', 20),
  icon('home', 'start_time', 20),
  icon('home', 'static', 38),
  icon('home', 'storage', 20),
  icon('home', 'triangle', 10),
  icon('home', 'unable_select_box', 18),
  icon('home', 'unselect_box', 18),
  icon('home', 'virtual_device', 200, 160),
  icon('home', 'virtual_icon', 24),
  icon('home', 'word', 24),
].sort((a, b) => a.path.localeCompare(b.path));

// The install icons of the web app manifest, in the sizes Android launchers and the install
// prompt ask for; the maskable one is full bleed. Not pictures of the screens.
const appIcon = (name, size, source) => ({ path: `icons/${name}.png`, width: size, height: size, scale: 1, source });

export const appIcons = [
  appIcon('icon-192', 192, 'svg/home/icons.svg'),
  appIcon('icon-512', 512, 'svg/home/icons.svg'),
  appIcon('icon-maskable-512', 512, 'svg/app/icon_maskable.svg'),
];
