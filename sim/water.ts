// A small model of a river or lake site: smooth, plausible readings for any second of time.

/** Number of measured values in a record, in wire order. */
export const VALUE_COUNT = 26;

/** Positions of the values in a record (the wire order of the measurement record). */
export const V = {
  deep: 0,
  temperature: 1,
  k: 2,
  chlA: 3,
  ec: 4,
  ph: 5,
  orp: 6,
  dissolvedOxygen: 7,
  turbidity: 8,
  ammonia: 9,
  nitrate: 10,
  cod: 11,
  chloBiomass: 12,
  cyaBiomass: 13,
  diatBiomass: 14,
  dinoBiomass: 15,
  cryptBiomass: 16,
  chloDensity: 17,
  cyaDensity: 18,
  diatDensity: 19,
  dinoDensity: 20,
  cryptDensity: 21,
  totalBiomass: 22,
  totalDensity: 23,
  cdom: 24,
  cyaCyc: 25,
} as const;

/** mulberry32: a tiny seeded generator, so every simulator run gives the same site. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PERIODS = [86_400, 10_800, 2_400, 420];

/** One slowly varying quantity: a base value with waves of a day, three hours, 40 and 7 minutes. */
class Wave {
  private readonly phases: number[];

  constructor(
    random: () => number,
    private readonly base: number,
    private readonly amplitude: number,
    private readonly min = 0,
  ) {
    this.phases = PERIODS.map(() => random() * 2 * Math.PI);
  }

  at(t: number): number {
    const weights = [0.55, 0.25, 0.14, 0.06];
    let sum = 0;
    PERIODS.forEach((period, i) => {
      sum += weights[i]! * Math.sin((2 * Math.PI * t) / period + this.phases[i]!);
    });
    return Math.max(this.min, this.base + this.amplitude * sum);
  }
}

/** Readings of one site. Values not supported by a probe model are left out by the caller. */
export class WaterSite {
  private readonly waves: Record<string, Wave>;

  constructor(seed: number) {
    const r = seededRandom(seed);
    this.waves = {
      depth: new Wave(r, 0.85, 0.06, 0.05),
      temperature: new Wave(r, 21.5, 2.4),
      ec: new Wave(r, 420, 45, 50),
      ph: new Wave(r, 7.8, 0.35, 6),
      orp: new Wave(r, 190, 35),
      oxygen: new Wave(r, 7.6, 1.1, 2),
      turbidity: new Wave(r, 14, 8, 0.5),
      ammonia: new Wave(r, 0.35, 0.2, 0.02),
      nitrate: new Wave(r, 1.4, 0.5, 0.05),
      cod: new Wave(r, 16, 4, 2),
      chlo: new Wave(r, 0.9, 0.45, 0.02),
      cya: new Wave(r, 1.3, 0.8, 0.02),
      diat: new Wave(r, 0.7, 0.35, 0.02),
      dino: new Wave(r, 0.15, 0.1, 0.005),
      crypt: new Wave(r, 0.25, 0.12, 0.01),
      cdom: new Wave(r, 3.8, 1.2, 0.3),
    };
  }

  /** The 26 values at time `t` (seconds), the depth with `depthBias` metres added. */
  valuesAt(t: number, depthBias: number): number[] {
    const w = (name: string): number => this.waves[name]!.at(t);
    const biomass = [w('chlo'), w('cya'), w('diat'), w('dino'), w('crypt')];
    // Cells per mL for each mg/L of biomass, by group.
    const cellsPerMg = [1.6e5, 6.0e5, 1.1e5, 0.4e5, 0.9e5];
    const density = biomass.map((b, i) => b * cellsPerMg[i]!);
    const totalBiomass = biomass.reduce((a, b) => a + b, 0);
    const chlA = 6.5 * totalBiomass;
    const turbidity = w('turbidity');
    const values = new Array<number>(VALUE_COUNT);
    values[V.deep] = w('depth') + depthBias;
    values[V.temperature] = w('temperature');
    values[V.k] = 0.6 + 0.05 * turbidity + 0.015 * chlA;
    values[V.chlA] = chlA;
    values[V.ec] = w('ec');
    values[V.ph] = w('ph');
    values[V.orp] = w('orp');
    values[V.dissolvedOxygen] = w('oxygen');
    values[V.turbidity] = turbidity;
    values[V.ammonia] = w('ammonia');
    values[V.nitrate] = w('nitrate');
    values[V.cod] = w('cod');
    biomass.forEach((b, i) => (values[V.chloBiomass + i] = b));
    density.forEach((d, i) => (values[V.chloDensity + i] = d));
    values[V.totalBiomass] = totalBiomass;
    values[V.totalDensity] = density.reduce((a, b) => a + b, 0);
    values[V.cdom] = w('cdom');
    values[V.cyaCyc] = biomass[1]! / (biomass[0]! + biomass[2]! + biomass[3]! + biomass[4]!);
    return values;
  }
}

/** The response of LED `led` (0-based) to the water, in volts, kept inside the 12-bit ADC range. */
export function ledVoltage(led: number, chlA: number, turbidity: number): number {
  const offset = [0.024, 0.131, 0.094, 0.108, 0.122, 0.102][led] ?? 0.1;
  const chlGain = [0.0004, 0.0115, 0.0193, 0.0149, 0.0561, 0.0142][led] ?? 0.01;
  const turbidityGain = [0.0062, 0.0011, 0.0009, 0.0012, 0.0008, 0.001][led] ?? 0.001;
  return Math.min(3.29, offset + chlGain * chlA + turbidityGain * turbidity);
}
