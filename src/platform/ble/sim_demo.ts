import { ProbeSimulator } from '@sim/probe_simulator';
import { SimCentral } from './sim_central';

/** The probe of `?ble=sim`: a VI100 with a few stored files and calibration records to download. */
export function createDemoSimCentral(): SimCentral {
  const probe = new ProbeSimulator({
    model: 'VI100',
    serialNumber: 'VI1SIM01',
    files: [{ records: 12 }, { records: 8, address: '西湖断桥', note: '晨测' }, { records: 20 }],
    calibrations: [{ turbidity: true }, { turbidity: false, points: [0, 5, 20, 80] }],
  });
  return new SimCentral(probe);
}
