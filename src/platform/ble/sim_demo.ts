import type { ProbeModel } from '@sim/models';
import { ProbeSimulator } from '@sim/probe_simulator';
import { SimCentral } from './sim_central';

const serialNumbers: Readonly<Record<ProbeModel, string>> = { VI100: 'VI1SIM01', RA300: 'RA3SIM01', RU500: 'RU5SIM01' };

/** The models `?ble=sim&model=…` can choose; any other value gives a VI100. */
export function simProbeModel(value: string | null): ProbeModel {
  return value !== null && Object.hasOwn(serialNumbers, value) ? (value as ProbeModel) : 'VI100';
}

/** The probe of `?ble=sim`: a probe of `model` with a few stored files and calibration records to download. */
export function createDemoSimCentral(model: ProbeModel = 'VI100'): SimCentral {
  const probe = new ProbeSimulator({
    model,
    serialNumber: serialNumbers[model],
    files: [{ records: 12 }, { records: 8, address: '西湖断桥', note: '晨测' }, { records: 20 }],
    calibrations: [{ turbidity: true }, { turbidity: false, points: [0, 5, 20, 80] }],
  });
  return new SimCentral(probe);
}
