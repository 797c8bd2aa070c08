// Every action the screens offer, tapped at a moment of the first 10 s after a probe's link came up:
// the probe gets no request of the user's before the link is authenticated and its first
// configuration decoded; the action is refused with a message or carried out as on a loaded link.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { TaskMessageID } from '@/constants/common_constants_device';
import { ZoqDevice } from '@/ble/device/zoq_device';
import { BleSendTask } from '@/ble/task/ble_send_task';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { BleData } from '@/ble/tool/ble_data';
import { DeviceConnectState } from '@/ble/tool/ble_enums';
import { CalibrateHelper, CalibrateStatus } from '@/business_tool/calibrate_manager';
import { HistoryManager } from '@/business_tool/history_manager';
import { dialogState } from '@/utils/overlay/dialog_util';
import { recentToasts } from '@/utils/overlay/toast';
import { findProbe, startLink, stopLink, runSettled as run, type Link } from './link_fixture';

const SN = 'VI100A01';
const bound = { ble_bind_key: `QJ${SN}`, device_bind_key: SN };
/** Said when an action is refused: before the device stands, and while its link is being loaded. */
const refusals = ['请先连接设备', '正在连接设备'];

export interface LinkingAction {
  name: string;
  /** Not bound: the binding question comes with the first configuration. */
  unbound?: boolean;
  act: (l: Link) => void;
  /** What the action left, once the link has settled; `refused` when a refusal was said. */
  check?: (l: Link, refused: boolean) => void;
}

const engine = (l: Link) => l.service.calibrateHelper as CalibrateHelper;
const config = (l: Link) => l.service.device!.deviceConfig.value;
const queue = (frame: Uint8Array, id: TaskMessageID) => BleTaskManager.bleTaskManager.addTask(new BleSendTask(frame, undefined, id));

export const linkingActions: LinkingAction[] = [
  {
    name: 'start',
    act: (l) => l.service.startMeasure(),
    check: (l, refused) => {
      expect(l.probe.measuring).toBe(!refused);
      expect(l.service.device!.isMeasureing).toBe(l.probe.measuring);
    },
  },
  { name: 'refresh', act: (l) => void l.service.addConfigTask(), check: (l) => expect(config(l).samplingCycle).toBe(30) },
  {
    name: 'communication parameters',
    // As the editor does: the baud rate the configuration holds, with a new address.
    act: (l) => l.service.setbundRateAndDeivceAddress(l.service.device?.deviceConfig.value.baudRate ?? 0, 7),
    check: (l, refused) => {
      expect(l.probe.settings).toMatchObject({ modbusAddress: refused ? 1 : 7, baudRate: 2 });
      expect(config(l)).toMatchObject({ modbusAddress: l.probe.settings.modbusAddress, baudRate: 2 });
    },
  },
  {
    name: 'depth zero',
    act: (l) => l.service.setAtm(),
    check: (l, refused) => {
      expect(l.probe.depthBias === 0).toBe(!refused);
      if (!refused) expect(recentToasts()).toContain('深度零点校准成功');
    },
  },
  {
    name: 'disconnect',
    act: (l) => l.service.disconnect(),
    check: (l) => {
      expect(l.probe.connected).toBe(false);
      expect(l.service.deviceState.connectState.value).toBe(DeviceConnectState.disconnected);
      expect(dialogState.value).toEqual([]);
    },
  },
  { name: 'clock', act: () => queue(BleData.getSyncTimeData(Math.floor(Date.now() / 1000)), TaskMessageID.syncTime) },
  {
    name: 'monitoring information (sampling cycle)',
    act: (l) => l.service.setSamplingCycle(40),
    check: (l, refused) => {
      expect(l.probe.settings).toMatchObject({ samplingCycle: refused ? 30 : 40, lightOnTime: 2, lightSampleDelay: 1 });
      expect(config(l).samplingCycle).toBe(l.probe.settings.samplingCycle);
    },
  },
  {
    name: 'work settings',
    act: (l) => l.service.setWorkInfo(1, 255, 255, 255, 20, 2),
    check: (l, refused) => {
      expect(l.probe.settings).toMatchObject({ samplingCycle: refused ? 30 : 35, lightOnTime: 2, lightSampleDelay: 1 });
      expect(config(l).samplingCycle).toBe(l.probe.settings.samplingCycle);
    },
  },
  {
    name: 'calibration start, with one left open on the probe from before',
    act: (l) => engine(l).startCalibrate(1, true, 1, 5),
    check: (l, refused) => {
      // The one left open is ended on connect; the user's own is never.
      expect(l.probe.calibrating).toBe(!refused);
      expect(engine(l).status.value).toBe(refused ? CalibrateStatus.notStarted : CalibrateStatus.calibrated);
    },
  },
  { name: 'calibration point', act: (l) => engine(l).startcalibratePointWithValue(1, 5) },
  { name: 'calibration end', act: (l) => engine(l).stopCalibrate({ isAccept: true }) },
  { name: 'calibration note', act: (l) => engine(l).sendCalibreateNote('河口') },
  {
    name: 'a calibration record put to use',
    // As the records screen builds it: the probe's times from the configuration held now.
    act: () => queue(BleData.getSetBoundryLineCmd(1, 1, 1, 1), TaskMessageID.setPeriodAndLightAndBush),
    check: (l) => expect(l.probe.settings).toMatchObject({ samplingCycle: 30, lightOnTime: 2, lightSampleDelay: 1 }),
  },
  {
    name: 'the binding',
    unbound: true,
    act: () => {
      const question = dialogState.value.find((d) => d.props.title === '提示');
      if (question) (question.props.onConfirm as () => void)();
    },
    // Asked once, with the first configuration; answered where it stood at the tap.
    check: (l) => {
      const asked = dialogState.value.filter((d) => d.props.title === '提示').length;
      if (l.prefs.getItem('device_bind_key') === JSON.stringify(SN)) expect(asked).toBe(0);
      else expect(asked).toBe(1);
    },
  },
];

/** 0 to 10 s after the link came up, in 100 ms steps. */
export const moments = Array.from({ length: 101 }, (_, i) => 100 * i);


interface Write {
  command: number;
  authenticated: boolean;
  loaded: boolean;
}

/** Every frame the probe takes, with what the app's link was when it was written. */
function recordWrites(l: Link): Write[] {
  const writes: Write[] = [];
  const write = l.probe.write.bind(l.probe);
  l.probe.write = (bytes) => {
    const device = l.service.device;
    writes.push({
      command: bytes[3]!,
      authenticated: l.probe.authenticated,
      // The probe's own configuration is on the device once the first one has been decoded.
      loaded: l.probe.authenticated && device instanceof ZoqDevice && device.sn === SN,
    });
    write(bytes);
  };
  return writes;
}

export async function tapWhileLinking(action: LinkingAction, ms: number): Promise<Link> {
  HistoryManager.reset();
  const l = await startLink({ prefs: action.unbound ? {} : bound });
  if (action.name.startsWith('calibration start')) l.probe.write(BleData.getStartCalibrateCmd(1, 1, true));
  const writes = recordWrites(l);
  await l.service.connect(await findProbe(l));
  for (let t = 0; t < 5000 && l.service.lastConnectState !== DeviceConnectState.connected; t += 5) {
    await vi.advanceTimersByTimeAsync(5);
  }
  await vi.advanceTimersByTimeAsync(ms);
  const toastsBefore = recentToasts().length;
  // Before the device stands there is nothing to act on: some actions say so, the others do nothing.
  const noDevice = l.service.device === null;
  action.act(l);
  const refused = noDevice || recentToasts().slice(toastsBefore).some((t) => refusals.includes(t));
  await run(15_000);
  for (const w of writes) {
    if (w.command === 0xff) continue;
    if (w.command === 0x04) expect(w.authenticated, 'configuration read before the authentication').toBe(true);
    else expect(w.loaded, `0x${w.command.toString(16)} written before the first configuration`).toBe(true);
  }
  if (action.name !== 'disconnect') expect(l.service.deviceState.connectState.value).toBe(DeviceConnectState.connected);
  if (!action.unbound) expect(dialogState.value).toEqual([]);
  action.check?.(l, refused);
  return l;
}

/** The sweep of the actions named: each at every moment. */
export function sweepWhileLinking(names: readonly string[]): void {
  let link: Link | undefined;
  afterEach(async () => {
    await stopLink(link);
    link = undefined;
  });
  describe.each(linkingActions.filter((a) => names.includes(a.name)))('$name', (action) => {
    test.each(moments)('tapped %i ms after the link came up', async (ms) => {
      link = await tapWhileLinking(action, ms);
    });
  });
}
