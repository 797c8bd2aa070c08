/*
 * Checks that DeviceState is one shared instance until it is reset, and that its update methods
 * set the observables, log and publish; the reset after each test keeps state from leaking into
 * the next.
 */
import { afterEach, expect, test } from 'vitest';
import { BluetoothStatus, DeviceConnectState, DeviceEnableConnectionState } from '@/ble/tool/ble_enums';
import { DeviceState } from '@/ble/tool/device_state';
import { recordLogs, texts } from '../helpers';

afterEach(() => DeviceState.reset());

test('one instance until reset, starting unknown, disconnected and ready to connect', () => {
  const state = DeviceState.instance;
  expect(DeviceState.instance).toBe(state);
  expect([state.bluetoothStatus.value, state.connectState.value, state.enableConnectionState.value]).toEqual([
    BluetoothStatus.unknown,
    DeviceConnectState.disconnected,
    DeviceEnableConnectionState.device_ready,
  ]);
  DeviceState.reset();
  expect(DeviceState.instance).not.toBe(state);
});

test('updates log, publish every connection state on the stream and set the observables', () => {
  const logs = recordLogs();
  const state = DeviceState.instance;
  const published: DeviceConnectState[] = [];
  state.connectStateController.stream.listen((s) => published.push(s));
  state.updateBleState(BluetoothStatus.poweredOff);
  state.updateConnectionState(DeviceConnectState.connecting);
  // The same state a second time is logged and published again, so a stream listener gets two
  // events although the observable's value does not change.
  state.updateConnectionState(DeviceConnectState.connecting);
  // Takes no argument, since it works from the states already set: connecting gives
  // device_connecting here even with Bluetooth powered off. It adds no log line.
  state.updateDeviceEnableConnectionState();
  expect(state.bluetoothStatus.value).toBe(BluetoothStatus.poweredOff);
  expect(state.connectState.value).toBe(DeviceConnectState.connecting);
  expect(published).toEqual([DeviceConnectState.connecting, DeviceConnectState.connecting]);
  expect(state.enableConnectionState.value).toBe(DeviceEnableConnectionState.device_connecting);
  expect(texts(logs)).toEqual([
    '更新蓝牙可使用的的状态：BluetoothStatus.poweredOff',
    'DeviceConnectState.connecting',
    'DeviceConnectState.connecting',
  ]);
});
