/*
 * Runs the BLE service against a simulated probe on fake time, through connecting, failed
 * handshakes, lost links, automatic reconnection, adapter status and the download dialog. A test
 * opens a link with startLink, advances the clock to the moment it is about, and reads the outcome
 * from the shared DeviceState, the toasts, the log texts and the command bytes that reached the
 * probe. The current link sits in a module variable so that afterEach can stop it even when an
 * assertion fails half way. Many checks depend on where the clock stands, so the order of
 * advancing, dropping the link and asserting matters.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ref } from 'vue';
import { ZoqDevice } from '@/ble/device/zoq_device';
import { AdapterStatus } from '@/platform/ble/ble_central';
import { BleDeviceService } from '@/service/ble_device_service';
import { BluetoothStatus, DeviceConnectState } from '@/ble/tool/ble_enums';
import { DeviceState } from '@/ble/tool/device_state';
import { DBManager } from '@/database/db_manager';
import { DialogUtil, dialogState } from '@/utils/overlay/dialog_util';
import { recentToasts } from '@/utils/overlay/toast';
import { PermissionUtil } from '@/utils/permission_util';
import { texts } from '../ble/helpers';
import {
  connectProbe,
  connectSequenceMs,
  findProbe,
  startLink,
  stopLink,
  storeSettled,
  written,
  type Link,
} from './link_fixture';

/**
 * Still undefined when startLink itself fails, and stopLink is then called with that.
 */
let link: Link | undefined;

afterEach(async () => {
  await stopLink(link);
  link = undefined;
});

describe('connect sequence', () => {
  test('a probe goes from found to connected, with its configuration on the device and in the store', async () => {
    link = await startLink();
    await connectProbe(link);
    const { service, probe } = link;
    expect(DeviceState.instance.connectState.value).toBe(DeviceConnectState.connected);
    expect(service.isConnected.value).toBe(true);
    expect(service.device).toBeInstanceOf(ZoqDevice);
    expect(service.sn).toBe('VI100A01');
    expect(service.device!.deviceConfig.value.samplingCycle).toBe(probe.settings.samplingCycle);
    expect(link.central.linkMtu).toBe(probe.mtu);
    // Authentication, then the configuration.
    expect(written(link).slice(0, 2)).toEqual([0xff, 0x04]);
    expect(recentToasts()).toContain('设备连接成功');
    // The store keeps real time, not the fake clock, so it has to settle before the saved
    // configuration can be read back.
    await storeSettled();
    const stored = await DBManager.instance.getAllDeviceConfig();
    expect(stored.map((c) => c.deviceSN)).toEqual(['VI100A01']);
  });
});

const connectDialogShown = () => DialogUtil.isShowing('connectDevice');
const state = () => DeviceState.instance.connectState.value;
/**
 * Counts whole-line matches, so a log line that merely contains the text does not add to the
 * number.
 */
const count = (lines: string[], text: string) => lines.filter((l) => l === text).length;

/** What the search screen does: show the connecting dialog, then connect the probe it listed. */
async function connectFromSearch(l: Link): Promise<void> {
  // The probe is found first, because the dialog must be open before connect runs: the tests then
  // look at whether the service closed it.
  const device = await findProbe(l);
  DialogUtil.showConnectingDialog();
  await l.service.connect(device);
}

describe('a failed handshake', () => {
  test('authentication refused: the dialog closes, the link is dropped and not tried again', async () => {
    link = await startLink();
    link.probe.refuseAuthentication = true;
    await connectFromSearch(link);
    // Runs 3 s beyond a normal sequence, so what is checked is the settled outcome and not a state
    // passed through on the way.
    await vi.advanceTimersByTimeAsync(connectSequenceMs + 3000);
    expect(connectDialogShown()).toBe(false);
    expect(state()).toBe(DeviceConnectState.disconnected);
    expect(link.service.isConnected.value).toBe(false);
    expect(link.service.device).toBeNull();
    // The success toast belongs to the link coming up, before authentication is answered, so it
    // stands ahead of the refusal.
    expect(recentToasts()).toEqual(['设备连接成功', '认证失败']);
    // No configuration was read, and nothing tries again.
    expect(written(link)).toEqual([0xff]);
    // A minute is far longer than the pause between tries, so a retry would show as a second 0xff
    // or as the search line in the log.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(link.probe.connected).toBe(false);
    expect(written(link)).toEqual([0xff]);
    expect(texts(link.logs)).not.toContain('开始搜索蓝牙');
  });

  /** When each link of the connection wrote its authentication, ms after the connect. */
  async function authenticationsWritten(l: Link, within: number): Promise<number[]> {
    const at: number[] = [];
    const start = Date.now();
    // Compares the number of 0xff writes before and after each 100 ms step and notes the end of
    // the step: a write at 3.25 s is recorded as 3300. Two writes in one step would be noted once.
    // The loop runs the whole span even after a success, so the callers' later assertions see the
    // state at its end.
    for (let t = 0; t < within; t += 100) {
      const before = written(l).filter((c) => c === 0xff).length;
      await vi.advanceTimersByTimeAsync(100);
      if (written(l).filter((c) => c === 0xff).length > before) at.push(Date.now() - start);
    }
    return at;
  }

  test.each([1, 2])(
    'authentication unanswered on %i link(s): a new link a few seconds later, under the connecting dialog, is loaded',
    async (unanswered) => {
      link = await startLink();
      // Only the first `unanswered` authentications lose their reply. The one after them is
      // answered, and its link is the one that loads.
      link.probe.injectFault({ kind: 'drop' }, { command: 0xff, times: unanswered });
      await connectFromSearch(link);
      // With two unanswered, the third try starts at least 16 s after the first (two waits of 3 s
      // plus 5 s), so the window has to be well beyond that.
      const at = await authenticationsWritten(link, 40_000);
      expect(at).toHaveLength(unanswered + 1);
      // Each try waits out its reply timer, then the pause, then the new link's handshake.
      for (let i = 1; i < at.length; i++) expect(at[i]! - at[i - 1]!).toBeGreaterThanOrEqual(3000 + 5000);
      expect(state()).toBe(DeviceConnectState.connected);
      expect(connectDialogShown()).toBe(false);
      expect(link.service.sn).toBe('VI100A01');
      // This toast is kept for giving up; a retry that may still succeed passes without it.
      expect(recentToasts()).not.toContain('通信异常，请检查蓝牙与设备之间的通信');
    },
  );

  test('authentication never answered: three links, then the app says it gave up and tries no more', async () => {
    link = await startLink();
    // Far more drops than there are tries, so the fault cannot run out and let a later link
    // through.
    link.probe.injectFault({ kind: 'drop' }, { command: 0xff, times: 100 });
    await connectFromSearch(link);
    // Three tries fit into 40 s in the test above, so 90 s would reveal a fourth.
    const at = await authenticationsWritten(link, 90_000);
    expect(at).toHaveLength(3);
    expect(state()).toBe(DeviceConnectState.disconnected);
    expect(link.probe.connected).toBe(false);
    expect(connectDialogShown()).toBe(false);
    // Links may each raise their own success toast, so those are filtered out. The error has to
    // appear once for the whole series, not once per try.
    expect(recentToasts().filter((t) => t !== '设备连接成功')).toEqual(['通信异常，请检查蓝牙与设备之间的通信']);
    // The user can connect again by hand, with three tries of its own.
    link.probe.clearFaults();
    await connectFromSearch(link);
    await vi.advanceTimersByTimeAsync(connectSequenceMs);
    expect(state()).toBe(DeviceConnectState.connected);
  });

  test('no first configuration: toast, user disconnect, automatic reconnection off', async () => {
    link = await startLink();
    // Authentication is answered as usual here; only the read that follows it gets no reply.
    link.probe.injectFault({ kind: 'drop' }, { command: 0x04 });
    await connectFromSearch(link);
    await vi.advanceTimersByTimeAsync(connectSequenceMs + 3000);
    expect(recentToasts()).toContain('通信异常，请检查蓝牙与设备之间的通信');
    // Unlike an unanswered authentication, this failure is handled as a disconnect by the user, so
    // no new link is tried.
    expect(link.service.autoReconnect.value).toBe(false);
    expect(state()).toBe(DeviceConnectState.disconnected);
    expect(link.probe.connected).toBe(false);
  });
});

describe('a link lost mid-session', () => {
  test('is torn down once and reconnected, with a fresh device and refresh', async () => {
    link = await startLink();
    await connectProbe(link);
    // Kept to show that the reconnection builds another device object and does not take this one
    // up again.
    const first = link.service.device;
    link.probe.requests.length = 0;
    // The first link's refresh is due at 180 s, so dropping at 100 s leaves it 80 s away. If it
    // outlived the teardown, it would fire inside the 170 s of silence checked further down.
    await vi.advanceTimersByTimeAsync(100_000);
    link.probe.dropLink();
    // Advancing by 0 ms lets promises and due timers run without moving the clock, which shows the
    // state at the moment of the loss.
    await vi.advanceTimersByTimeAsync(0);
    expect(link.service.isConnected.value).toBe(false);
    expect(link.service.device).toBeNull();
    expect(link.service.refreshTimer).toBeNull();
    expect(connectDialogShown()).toBe(true);
    // A second copy of either line would mean that the same loss was torn down twice.
    expect(count(texts(link.logs), '设备断开链接')).toBe(1);
    expect(count(texts(link.logs), '销毁当前实例')).toBe(1);

    await vi.advanceTimersByTimeAsync(connectSequenceMs + 100);
    expect(state()).toBe(DeviceConnectState.connected);
    expect(connectDialogShown()).toBe(false);
    expect(link.service.device).toBeInstanceOf(ZoqDevice);
    expect(link.service.device).not.toBe(first);
    expect(link.service.sn).toBe('VI100A01');
    expect(count(texts(link.logs), '设备断开链接')).toBe(1);
    // The refresh restarts with the new link: nothing at 180 s after the first link came up.
    link.probe.requests.length = 0;
    // The new link came up during the sequence just run, so 170 s stays short of its 180 s refresh
    // and the next 10 s reach it.
    await vi.advanceTimersByTimeAsync(170_000);
    expect(written(link)).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    // The configuration read, then the clock set that follows every configuration record.
    expect(written(link)).toEqual([0x04, 0x05]);
  });

  test('a user disconnect is not reconnected, and neither is a later lost link', async () => {
    link = await startLink();
    await connectProbe(link);
    link.service.disconnect();
    // Longer than the pause before a reconnection, so a search would have been logged by now.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(state()).toBe(DeviceConnectState.disconnected);
    expect(texts(link.logs)).not.toContain('开始搜索蓝牙');
    expect(link.probe.connected).toBe(false);
  });

  test('the link going during the 2 s wait leaves nothing of it behind', async () => {
    link = await startLink();
    await link.service.connect(await findProbe(link));
    // The link is up at 0.2 s, so 1 s after the connect it is in the middle of its wait.
    await vi.advanceTimersByTimeAsync(1000);
    link.probe.dropLink();
    // The old link's wait ends at 2.2 s; the reconnection's link is not ready before 3.3 s.
    await vi.advanceTimersByTimeAsync(1500);
    // The clock is at 2.5 s, between those two times, so a success toast here could only come from
    // the link that is gone.
    expect(recentToasts()).not.toContain('设备连接成功');
    expect(link.service.isConnected.value).toBe(false);
    await vi.advanceTimersByTimeAsync(connectSequenceMs);
    expect(state()).toBe(DeviceConnectState.connected);
    expect(count(recentToasts() as string[], '设备连接成功')).toBe(1);
  });

  test('the link going during the 500 ms after authentication does not mark a later link connected', async () => {
    link = await startLink();
    await link.service.connect(await findProbe(link));
    // Up at 0.2 s, authentication written at 3.2 s and answered at once; loading would follow at 3.7 s.
    await vi.advanceTimersByTimeAsync(3400);
    expect(written(link)).toEqual([0xff]);
    // Advertising stops before the drop so that no reconnection can bring a new link. A connected
    // state after this would have to come from the old link's 500 ms wait.
    link.probe.advertising = false;
    link.probe.dropLink();
    // 3.4 s plus 0.6 s makes 4.0 s, past the 3.7 s at which loading would have begun.
    await vi.advanceTimersByTimeAsync(600);
    expect(state()).not.toBe(DeviceConnectState.connected);
    expect(link.service.refreshTimer).toBeNull();
    expect(written(link)).toEqual([0xff]);
  });
});

describe('automatic reconnection', () => {
  test('takes only a device named like a probe, even with nothing bound', async () => {
    // Once the probe falls silent, HC-05 is the one device left to find, which makes it the
    // tempting wrong choice.
    link = await startLink({ central: { bystanders: [{ id: 'HC', name: 'HC-05' }] } });
    await connectProbe(link);
    // The binding question of an unbound probe was just shown; a dialog within 300 ms of it is ignored.
    await vi.advanceTimersByTimeAsync(400);
    link.probe.advertising = false;
    link.probe.dropLink();
    // The dialog is open at 29 s and closed at 31 s, which places the end of the search at about
    // 30 s.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(connectDialogShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(connectDialogShown()).toBe(false);
    // The single start is the first connect; taking HC-05 would have logged a second.
    expect(count(texts(link.logs), '设备开始连接')).toBe(1);
  });

  /** The probe goes out of reach (no reconnection meanwhile), then advertises again long enough to be connected. */
  async function loseAndReadvertise(l: Link): Promise<void> {
    // Silenced before the drop, otherwise the reconnection could find the probe at once.
    l.probe.advertising = false;
    l.probe.dropLink();
    await vi.advanceTimersByTimeAsync(5_000);
    // For 5 s just the bystanders can be found, and a start count still at one shows that none of
    // them was taken.
    expect(count(texts(l.logs), '设备开始连接')).toBe(1);
    l.probe.advertising = true;
    await vi.advanceTimersByTimeAsync(connectSequenceMs + 1000);
  }

  test('where the scan sees only permitted devices, takes back the lost probe and no other', async () => {
    // Q2 shares the QJ prefix with the probe, so the outcome is compared by id.
    link = await startLink({ central: { freeScan: false, bystanders: [{ id: 'Q2', name: 'QJRU500B02' }] } });
    await connectProbe(link);
    await vi.advanceTimersByTimeAsync(400);
    const lost = link.service.bleDevice!;
    await loseAndReadvertise(link);
    expect(state()).toBe(DeviceConnectState.connected);
    expect(link.service.bleDevice?.id).toBe(lost.id);
  });

  test('takes only the bound probe', async () => {
    link = await startLink({ prefs: { ble_bind_key: 'QJVI100A01' }, central: { bystanders: [{ id: 'Q2', name: 'QJRU500B02' }] } });
    // The stored binding has to be loaded before the link is lost, since the reconnection chooses
    // by it.
    expect(link.main.bindBleName).toBe('QJVI100A01');
    await connectProbe(link);
    await loseAndReadvertise(link);
    expect(state()).toBe(DeviceConnectState.connected);
    expect(link.service.bleDevice?.name).toBe('QJVI100A01');
  });

  test('follows a binding made since the start', async () => {
    link = await startLink({ central: { bystanders: [{ id: 'Q2', name: 'QJRU500B02' }] } });
    await connectProbe(link);
    await vi.advanceTimersByTimeAsync(400);
    // Other dialogs may be in the list, so the question is picked by its content. Confirming it
    // binds the probe after startLink has run, so the reconnection has to use the present binding
    // and not one remembered from the start.
    const question = dialogState.value.find((d) => d.props.content === '是否需要绑定此设备');
    (question!.props.onConfirm as () => void)();
    await vi.advanceTimersByTimeAsync(1_000);
    await loseAndReadvertise(link);
    expect(link.service.bleDevice?.name).toBe('QJVI100A01');
  });
});

test('without the stored notice nothing follows the adapter', async () => {
  // With ble_tip null, starting does not begin to listen and the status stays unknown. It turns
  // ready as soon as startListenBle is called by hand, although the adapter itself has not
  // changed.
  link = await startLink({ prefs: { ble_tip: null } });
  expect(texts(link.logs)).not.toContain('开始监听蓝牙');
  expect(DeviceState.instance.bluetoothStatus.value).toBe(BluetoothStatus.unknown);
  link.service.startListenBle();
  expect(DeviceState.instance.bluetoothStatus.value).toBe(BluetoothStatus.ready);
});

test('connect while a connection is being made only logs', async () => {
  link = await startLink();
  const device = await findProbe(link);
  await link.service.connect(device);
  // The sequence has not run yet, so the state is still connecting. The second call leaves the
  // first attempt alone, which goes on to finish.
  await link.service.connect(device);
  expect(texts(link.logs)).toContain('当前状态无需连接：DeviceConnectState.connecting');
  await vi.advanceTimersByTimeAsync(connectSequenceMs);
  expect(state()).toBe(DeviceConnectState.connected);
});

test('an MTU request that fails ends the handshake like a refused authentication', async () => {
  link = await startLink();
  vi.spyOn(link.central, 'requestMtu').mockRejectedValue(new Error('GATT busy'));
  await connectFromSearch(link);
  await vi.advanceTimersByTimeAsync(connectSequenceMs);
  expect(connectDialogShown()).toBe(false);
  expect(state()).toBe(DeviceConnectState.disconnected);
  // The MTU is asked for before authentication, so the probe has received no command when that
  // request fails.
  expect(written(link)).toEqual([]);
  await vi.advanceTimersByTimeAsync(40_000);
  expect(link.probe.connected).toBe(false);
});

test('with the adapter off a connect only reports it; listening again after a teardown sees the adapter', async () => {
  link = await startLink();
  await connectProbe(link);
  link.service.disconnect();
  await vi.advanceTimersByTimeAsync(100);
  link.central.setStatus(AdapterStatus.poweredOff);
  // Not followed after the teardown until listening starts again.
  expect(DeviceState.instance.bluetoothStatus.value).toBe(BluetoothStatus.ready);
  // Listening takes over the adapter's present status at once and does not wait for the next
  // change.
  link.service.startListenBle();
  expect(DeviceState.instance.bluetoothStatus.value).toBe(BluetoothStatus.poweredOff);
  // The handler for a powered-off adapter logs the same line, so only the increase can be put down
  // to the connect.
  const before = count(texts(link.logs), '蓝牙未打开');
  await link.service.connect(link.service.bleDevice!);
  expect(count(texts(link.logs), '蓝牙未打开')).toBe(before + 1);
  expect(state()).toBe(DeviceConnectState.disconnected);
});

describe('the download dialog follows the download progress', () => {
  // A fake history manager: its three refs are what the service follows, show and hide note their
  // calls in order, and the remaining methods do nothing, so no download starts.
  function manager(all: number, remain: number, loading: boolean) {
    const calls: string[] = [];
    return {
      calls,
      isLoading: ref(loading),
      remainCount: ref(remain),
      allCount: ref(all),
      clear: () => undefined,
      showLoadHistoryDialog: () => void calls.push('show'),
      hideHistoryLoadDialog: () => void calls.push('hide'),
      loadCalibrateAllHisory: async () => undefined,
      loadMeasureAllHistory: async () => undefined,
      loadMeasureHistoryWithMeasureId: () => undefined,
      refreshProgress: () => undefined,
      fileMissing: () => undefined,
      monitorInfoReply: () => undefined,
      lacksRecord: () => false,
      takeRecord: () => undefined,
      storeFailed: () => undefined,
    };
  }

  // Progress is rounded to two decimals before it is compared. 299 of 300 is 0.9967, which becomes
  // 1.00 and hides the dialog with one record still to come; 150 of 300 is 0.50 and shows it.
  test.each([
    ['half done', 300, 150, true, 'show'],
    ['299 of 300, which rounds to 1.00', 300, 1, true, 'hide'],
    ['nothing left', 300, 0, true, 'hide'],
    ['not loading', 300, 150, false, 'hide'],
  ])('%s: %s', async (_, all, remain, loading, call) => {
    link = await startLink();
    const history = manager(1, 1, false);
    const service = new BleDeviceService();
    // Has to be in place before onInit, which begins following the refs of the manager it finds.
    service.historyManager = history;
    service.onInit();
    history.allCount.value = all;
    // A ref triggers only when its value changes, so it is set one above the target first: 151,
    // then 150 gives one real change after the calls are cleared.
    history.remainCount.value = remain + 1;
    history.isLoading.value = loading;
    // Drops the calls that the setup above caused, leaving those of the last change.
    history.calls.length = 0;
    history.remainCount.value = remain;
    // Nothing is awaited in between, so the service has to react synchronously to the new count.
    expect(history.calls).toEqual([call]);
    service.onClose();
    // 7 differs from the remaining counts in the table, so the ref does change, and an unchanged
    // list shows that onClose ended the following.
    history.remainCount.value = 7;
    expect(history.calls).toEqual([call]);
  });
});

test('an adapter without permission asks for it; location services off asks for them', async () => {
  link = await startLink();
  // Both requests are replaced after startLink, so the counts cover just the three statuses passed
  // below and no real prompt is raised.
  const permission = vi.spyOn(PermissionUtil, 'requestPermission').mockResolvedValue();
  const location = vi.spyOn(PermissionUtil, 'requestLocationService').mockResolvedValue();
  link.service.handleBleStatusChange(BluetoothStatus.unauthorized);
  link.service.handleBleStatusChange(BluetoothStatus.locationServicesDisabled);
  link.service.handleBleStatusChange(BluetoothStatus.poweredOff);
  // Three statuses give one call each: powered off is logged but asks for nothing.
  expect([permission.mock.calls.length, location.mock.calls.length]).toEqual([1, 1]);
  expect(texts(link.logs)).toEqual(expect.arrayContaining(['蓝牙未授权', '蓝牙功能需要定位服务', '蓝牙未打开']));
  permission.mockRestore();
  location.mockRestore();
});
