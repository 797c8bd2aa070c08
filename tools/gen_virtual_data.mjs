// Writes the demo device's recorded data, public/images/virtual_zoq_data.text: one day of
// readings of a made-up probe, synthesised from the model below with a fixed seed, so the file
// is the same on every run.
//
//   node tools/gen_virtual_data.mjs [output file]
//
// The site: a shallow eutrophic lake in summer, the probe hanging 0.5 m below the surface.
// One row per minute from 00:00 to 23:59 (1440 rows). Every term of the model repeats exactly
// once a day, so the last row runs into the first without a jump and the demo can replay the
// file in a loop.
//
// Terms (h = hour of the day):
//   day(peak)   cos(2π(h − peak)/24): the daily cycle, highest at the hour `peak`;
//   weather     a sum of the 2nd to 7th harmonics of the day with seeded phases, unit spread:
//               the slow changes of cloud and wind over a day;
//   jitter      seeded white noise smoothed over about a quarter of an hour, unit spread:
//               small wanderings of the readings.
//
// Quantities, units as the app shows them:
//   depth (m)            0.50 + 0.015 day(3) + 0.01 weather + 0.003 jitter: waves and the level.
//   temperature (°C)     25.8 + 1.5 day(15.5) + 0.25 × second harmonic + 0.3 weather: the surface
//                        layer warms through the afternoon.
//   algal biomass (mg/L) per group, b × exp(a day(peak) + …), so never negative:
//                        green 0.85 (peak 16), cyanobacteria 2.1 (peak 14, floating up on calm
//                        afternoons), diatoms 0.55 (lowest at 14, sinking), dinoflagellates 0.12
//                        (peak 11, swimming to the light), cryptophytes 0.28 (peak 9).
//   algal density (cell/mL) biomass × cells per mg/L of the group's typical cell size:
//                        green 15 000, cyanobacteria 45 000, diatoms 2 000, dinoflagellates 350,
//                        cryptophytes 2 200.
//   totals               the total biomass is the sum of the five written biomasses, the total
//                        density the sum of the five written densities.
//   chlorophyll-a (µg/L) µg of chlorophyll per mg of biomass: green 10, cyanobacteria 6,
//                        diatoms 8, dinoflagellates 5, cryptophytes 9; never negative.
//   turbidity (NTU)      9 × exp(0.25 day(17) + …) from the afternoon wind stirring the bottom,
//                        plus 0.12 NTU per µg/L of chlorophyll-a; never negative.
//   CDOM (mg C/L)        4.2 − 0.25 day(15): bleached by the sun in the afternoon.
//   extinction (1/m)     0.35 + 0.055 turbidity + 0.014 chlorophyll-a + 0.06 CDOM.
//   dissolved O2 (mg/L)  7.4 + 1.9 day(15): photosynthesis by day, respiration by night.
//   pH                   8.05 + 0.32 day(15.5): CO2 taken up by the algae in daylight.
//   ORP (mV)             205 + 18 day(15), following the oxygen.
//   conductivity (µS/cm) 412 + 6 day(17): a little evaporation in the afternoon.
//   ammonia N (mg/L)     0.42 − 0.08 day(15): taken up by the algae by day.
//   nitrate N (mg/L)     1.25 − 0.06 day(16).
//   COD (mg/L)           11 + 0.12 chlorophyll-a + 0.9 CDOM.
//
// File format: a header line, then one line per row of 26 comma-separated plain decimal
// numbers: the row number (from 1), then the 25 quantities in the probe's record order. Lines
// end with LF; the last row has no line end.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = process.argv[2] ?? join(root, 'public', 'images', 'virtual_zoq_data.text');

const SEED = 20250601;
const ROWS = 1440;

/** mulberry32: a small seeded generator of numbers in [0, 1). */
function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = seeded(SEED);

/** Scales a series to mean 0 and spread 1. */
function normalise(series) {
  const mean = series.reduce((s, x) => s + x, 0) / series.length;
  const spread = Math.sqrt(series.reduce((s, x) => s + (x - mean) ** 2, 0) / series.length);
  return series.map((x) => (x - mean) / spread);
}

/** The slow changes of a day: harmonics 2 to 7 with seeded phases. */
function weather() {
  const phases = [2, 3, 4, 5, 6, 7].map((k) => ({ k, phase: random() * 2 * Math.PI }));
  const series = Array.from({ length: ROWS }, (_, i) =>
    phases.reduce((s, { k, phase }) => s + Math.cos((2 * Math.PI * k * i) / ROWS + phase) / k, 0),
  );
  return normalise(series);
}

/** White noise smoothed by a Gaussian of 8 rows, wrapping round the day. */
function jitter() {
  const white = Array.from({ length: ROWS }, () => {
    // Box–Muller: one normal value from two uniform ones.
    const u = 1 - random();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
  });
  const sigma = 8;
  const reach = 3 * sigma;
  const weights = Array.from({ length: 2 * reach + 1 }, (_, j) => Math.exp(-((j - reach) ** 2) / (2 * sigma ** 2)));
  const series = white.map((_, i) =>
    weights.reduce((s, w, j) => s + w * white[(((i + j - reach) % ROWS) + ROWS) % ROWS], 0),
  );
  return normalise(series);
}

const hourOf = (i) => (24 * i) / ROWS;
const day = (i, peak, k = 1) => Math.cos((2 * Math.PI * k * (hourOf(i) - peak)) / 24);

// Each quantity gets its own weather and jitter, drawn in a fixed order.
const names = [
  'depth', 'temperature', 'green', 'cyano', 'diatom', 'dino', 'crypto', 'turbidity',
  'cdom', 'oxygen', 'ph', 'orp', 'ec', 'ammonia', 'nitrate', 'cod',
];
const slow = {};
const fine = {};
for (const name of names) {
  slow[name] = weather();
  fine[name] = jitter();
}

const groups = [
  { name: 'green', biomass: 0.85, swing: 0.12, peak: 16, cellsPerMg: 15000, chlPerMg: 10 },
  { name: 'cyano', biomass: 2.1, swing: 0.35, peak: 14, cellsPerMg: 45000, chlPerMg: 6 },
  { name: 'diatom', biomass: 0.55, swing: -0.15, peak: 14, cellsPerMg: 2000, chlPerMg: 8 },
  { name: 'dino', biomass: 0.12, swing: 0.25, peak: 11, cellsPerMg: 350, chlPerMg: 5 },
  { name: 'crypto', biomass: 0.28, swing: 0.18, peak: 9, cellsPerMg: 2200, chlPerMg: 9 },
];

/** Decimals written per column (after the row number), in record order. */
const columns = [
  ['depth_m', 3],
  ['temperature_degC', 2],
  ['extinction_per_m', 3],
  ['chlorophyll_a_ug_per_L', 2],
  ['conductivity_uS_per_cm', 1],
  ['pH', 2],
  ['ORP_mV', 1],
  ['dissolved_oxygen_mg_per_L', 2],
  ['turbidity_NTU', 2],
  ['ammonia_N_mg_per_L', 3],
  ['nitrate_N_mg_per_L', 3],
  ['COD_mg_per_L', 2],
  ['green_algae_biomass_mg_per_L', 3],
  ['cyanobacteria_biomass_mg_per_L', 3],
  ['diatom_biomass_mg_per_L', 3],
  ['dinoflagellate_biomass_mg_per_L', 3],
  ['cryptophyte_biomass_mg_per_L', 3],
  ['green_algae_density_cells_per_mL', 0],
  ['cyanobacteria_density_cells_per_mL', 0],
  ['diatom_density_cells_per_mL', 0],
  ['dinoflagellate_density_cells_per_mL', 0],
  ['cryptophyte_density_cells_per_mL', 0],
  ['total_biomass_mg_per_L', 3],
  ['total_density_cells_per_mL', 0],
  ['CDOM_mg_C_per_L', 2],
];

/** Whole units of 10^-decimals, so the totals are sums of exactly what is written. */
const units = (value, decimals) => Math.round(value * 10 ** decimals);
const text = (scaled, decimals) => {
  if (decimals === 0) return String(scaled);
  const digits = String(Math.abs(scaled)).padStart(decimals + 1, '0');
  const sign = scaled < 0 ? '-' : '';
  return `${sign}${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
};

function row(i) {
  const s = (name) => slow[name][i];
  const f = (name) => fine[name][i];
  const biomass = groups.map((g) =>
    g.biomass * Math.exp(g.swing * day(i, g.peak) + 0.1 * s(g.name) + 0.025 * f(g.name)),
  );
  const biomassUnits = biomass.map((b) => units(b, 3));
  const densityUnits = biomassUnits.map((b, j) => units((b / 1000) * groups[j].cellsPerMg, 0));
  const writtenBiomass = biomassUnits.map((b) => b / 1000);
  const chlA = writtenBiomass.reduce((sum, b, j) => sum + b * groups[j].chlPerMg, 0);
  const turbidity =
    9 * Math.exp(0.25 * day(i, 17) + 0.15 * s('turbidity') + 0.03 * f('turbidity')) + 0.12 * chlA;
  const cdom = 4.2 - 0.25 * day(i, 15) + 0.1 * s('cdom') + 0.02 * f('cdom');
  const values = [
    0.5 + 0.015 * day(i, 3) + 0.01 * s('depth') + 0.003 * f('depth'),
    25.8 + 1.5 * day(i, 15.5) + 0.25 * day(i, 14, 2) + 0.3 * s('temperature') + 0.03 * f('temperature'),
    0.35 + 0.055 * turbidity + 0.014 * chlA + 0.06 * cdom,
    chlA,
    412 + 6 * day(i, 17) + 4 * s('ec') + 0.6 * f('ec'),
    8.05 + 0.32 * day(i, 15.5) + 0.05 * s('ph') + 0.01 * f('ph'),
    205 + 18 * day(i, 15) + 3 * s('orp') + 0.8 * f('orp'),
    7.4 + 1.9 * day(i, 15) + 0.25 * s('oxygen') + 0.04 * f('oxygen'),
    turbidity,
    0.42 - 0.08 * day(i, 15) + 0.03 * s('ammonia') + 0.005 * f('ammonia'),
    1.25 - 0.06 * day(i, 16) + 0.05 * s('nitrate') + 0.008 * f('nitrate'),
    11 + 0.12 * chlA + 0.9 * cdom + 0.2 * f('cod'),
  ];
  const scaled = values.map((v, c) => units(v, columns[c][1]));
  scaled.push(...biomassUnits, ...densityUnits);
  scaled.push(biomassUnits.reduce((a, b) => a + b, 0), densityUnits.reduce((a, b) => a + b, 0));
  scaled.push(units(cdom, 2));
  return [String(i + 1), ...scaled.map((v, c) => text(v, columns[c][1]))].join(',');
}

const header = ['row', ...columns.map(([name]) => name)].join(',');
const lines = [header, ...Array.from({ length: ROWS }, (_, i) => row(i))];
writeFileSync(out, lines.join('\n'));
console.log(`${out}: ${ROWS} rows`);
