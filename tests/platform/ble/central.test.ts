/*
 * Checks that the query string of a page address decides which central is used and which probe
 * model a simulated one hosts.
 */
import { afterEach, expect, test } from 'vitest';
import { bleCentral, selectBleCentral, setBleCentral } from '@/platform/ble/central';
import { SimCentral } from '@/platform/ble/sim_central';
import { WebBluetoothCentral } from '@/platform/ble/web_bluetooth_central';

// The chosen central is module-wide state, so it is cleared to keep one test's choice out of the
// next.
afterEach(() => setBleCentral(null));

test.each([
  ['', WebBluetoothCentral],
  ['?ble=web', WebBluetoothCentral],
  ['?lang=zh&ble=sim', SimCentral],
])('the page address %j selects %o', async (search, kind) => {
  const central = await selectBleCentral(search);
  expect(central).toBeInstanceOf(kind);
  // The selection must also install the central for later callers, not just return it.
  expect(bleCentral()).toBe(central);
});

test('the simulated central of the address hosts a probe with stored data to download', async () => {
  const central = (await selectBleCentral('?ble=sim')) as SimCentral;
  expect(central.probe.name.startsWith('QJ')).toBe(true);
  expect(central.probe.fileCount).toBeGreaterThan(0);
  expect(central.probe.calibrations.length).toBeGreaterThan(0);
});

// A missing model and an unknown one such as XX9 both fall back to VI100.
test.each([
  ['?ble=sim', 'VI100'],
  ['?ble=sim&model=RU500', 'RU500'],
  ['?ble=sim&model=RA300', 'RA300'],
  ['?ble=sim&model=XX9', 'VI100'],
])('%s hosts a simulated %s', async (search, model) => {
  const central = (await selectBleCentral(search)) as SimCentral;
  expect(central.probe.model).toBe(model);
});
