/*
 * Presents the browser's Bluetooth objects as the streams and promises of the central interface. A
 * scan records each device it meets by id; connecting, subscribing, writing and disconnecting look
 * the device up by that id, so they work only for devices a scan of the same instance has met.
 * Streams start their browser work when listened to and undo it in their teardown. Characteristic
 * lookups go through a shared cache whose entries for a device are dropped when its link goes
 * down.
 */
import { logger } from '@/utils/logger/logger';
import {
  AdapterStatus,
  ConnectionState,
  type BleCentral,
  type ConnectOptions,
  type ConnectionUpdate,
  type DiscoveredDevice,
  type QualifiedCharacteristic,
  type ScanOptions,
} from './ble_central';
import { Stream, type StreamSink } from './stream';
import { Uuid } from './uuid';
import {
  hasUserGesture,
  webBluetooth,
  type WebAdvertisementEvent,
  type WebBluetooth,
  type WebBluetoothDevice,
  type WebGattCharacteristic,
} from './web_bluetooth_types';

export interface WebBluetoothCentralOptions {
  /** Name prefix of the browser's device chooser. */
  namePrefix: string;
  /** Services the page may use once connected; the browser blocks all others. */
  optionalServices: string[];
  /**
   * Called again at each use, so the answer may change over time; left out, it reads
   * `navigator.bluetooth`.
   */
  bluetooth?: () => WebBluetooth | null;
  userGesture?: () => boolean;
}

/** The central on `navigator.bluetooth`. */
export class WebBluetoothCentral implements BleCentral {
  /**
   * Browser device objects by id. Entries are replaced but never removed, so a device can be
   * reconnected without a new scan.
   */
  private readonly devices = new Map<string, WebBluetoothDevice>();
  /**
   * Devices that already have the cache-clearing listener. It goes by object, not by id, because
   * the listener sits on the object.
   */
  private readonly watched = new WeakSet<WebBluetoothDevice>();
  /**
   * Holds promises rather than results, so callers that ask at the same time share one lookup.
   */
  private readonly characteristics = new Map<string, Promise<WebGattCharacteristic>>();
  /**
   * Stays set after a disconnect, so that a scan without a gesture can still offer this device.
   */
  private lastConnected: WebBluetoothDevice | null = null;
  private readonly bluetooth: () => WebBluetooth | null;
  private readonly userGesture: () => boolean;

  constructor(private readonly options: WebBluetoothCentralOptions) {
    this.bluetooth = options.bluetooth ?? webBluetooth;
    this.userGesture = options.userGesture ?? hasUserGesture;
  }

  get freeScan(): boolean {
    return typeof this.bluetooth()?.requestLEScan === 'function';
  }

  readonly statusStream = new Stream<AdapterStatus>((sink) => {
    const bt = this.bluetooth();
    if (!bt) {
      // The stream stays open after this one status; there is nothing to tear down.
      sink.add(AdapterStatus.unsupported);
      return;
    }
    let changed = false;
    const onChange = (event: Event): void => {
      changed = true;
      // An event without a `value` counts as powered off.
      sink.add((event as Event & { value?: boolean }).value ? AdapterStatus.ready : AdapterStatus.poweredOff);
    };
    // Listening starts before the query, so a change while the query is pending is not missed.
    bt.addEventListener('availabilitychanged', onChange);
    bt.getAvailability().then(
      (available) => {
        // A change that came first is already the current value.
        if (!changed) sink.add(available ? AdapterStatus.ready : AdapterStatus.poweredOff);
      },
      (error) => sink.addError(error),
    );
    return () => bt.removeEventListener('availabilitychanged', onChange);
  });

  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice> {
    return new Stream<DiscoveredDevice>((sink) => {
      const bt = this.bluetooth();
      if (!bt) {
        sink.addError(new Error('此浏览器不支持蓝牙'));
        return;
      }
      // The gesture decides first: without one, even a browser with `requestLEScan` only gets the
      // permitted devices. With one, the free scan is preferred to the chooser.
      if (!this.userGesture()) return this.watchPermitted(bt, sink);
      if (bt.requestLEScan) return this.leScan(bt, sink);
      return this.chooser(bt, options, sink);
    });
  }

  /** Without a requestLEScan, the chooser's one chosen device is the scan's one result. */
  private chooser(bt: WebBluetooth, options: ScanOptions, sink: StreamSink<DiscoveredDevice>): () => void {
    // The open chooser is not closed by a cancel; this flag only keeps its late answer from the
    // listener.
    let cancelled = false;
    const services = options.withServices.map(String);
    // `services` is left out when empty because the browser rejects a filter with an empty service
    // list. When present, a device must match both the prefix and the services.
    bt.requestDevice({
      filters: [{ namePrefix: this.options.namePrefix, ...(services.length ? { services } : {}) }],
      optionalServices: this.options.optionalServices,
    }).then(
      (device) => {
        // Remembered even after a cancel, so a device picked late can still be connected by its
        // id.
        this.remember(device);
        if (cancelled) return;
        sink.add(deviceResult(device));
        sink.close();
      },
      (error) => {
        // A dismissed chooser also arrives here as an error. The stream does not end by itself
        // then; the listener has to cancel or ask for `cancelOnError`.
        if (!cancelled) sink.addError(error);
      },
    );
    return () => {
      cancelled = true;
    };
  }

  private leScan(bt: WebBluetooth, sink: StreamSink<DiscoveredDevice>): () => void {
    let cancelled = false;
    let stop: (() => void) | null = null;
    const onAdvertisement = (event: Event): void => {
      const ad = event as WebAdvertisementEvent;
      this.remember(ad.device);
      sink.add(advertisementResult(ad));
    };
    // Attached before the scan is requested, so the first advertisements are not lost.
    bt.addEventListener('advertisementreceived', onAdvertisement);
    bt.requestLEScan!({ acceptAllAdvertisements: true, keepRepeatedDevices: true }).then(
      (scan) => {
        // A scan granted after the cancel is stopped here, because the teardown ran while `stop`
        // was still null.
        if (cancelled) scan.stop();
        else stop = () => scan.stop();
      },
      (error) => sink.addError(error),
    );
    return () => {
      cancelled = true;
      bt.removeEventListener('advertisementreceived', onAdvertisement);
      stop?.();
    };
  }

  /** A scan without a user gesture cannot open the chooser: it reports the devices already permitted. */
  private watchPermitted(bt: WebBluetooth, sink: StreamSink<DiscoveredDevice>): () => void {
    const abort = new AbortController();
    const candidates = async (): Promise<WebBluetoothDevice[]> => {
      const list = bt.getDevices ? await bt.getDevices() : [];
      const last = this.lastConnected;
      // Covers browsers that have no `getDevices` or leave the device out. It goes to the front,
      // and the id check keeps it from being listed twice.
      if (last && !list.some((device) => device.id === last.id)) list.unshift(last);
      return list;
    };
    candidates().then(
      (list) => {
        for (const device of list) {
          // Checked for each device, since a listener may cancel from inside `report` while the
          // loop is still running.
          if (abort.signal.aborted) return;
          this.remember(device);
          const report = (): void => {
            if (!abort.signal.aborted) sink.add(deviceResult(device));
          };
          // Without advertisement watching, the device is reported once, whether or not it is in
          // range.
          if (!device.watchAdvertisements) {
            report();
            continue;
          }
          // The shared signal removes this listener and ends the watch for all devices with one
          // abort.
          device.addEventListener('advertisementreceived', report, { signal: abort.signal });
          device.watchAdvertisements({ signal: abort.signal }).catch((error: unknown) => {
            if (abort.signal.aborted) return;
            logger.warning(`无法监听设备广播 ${device.id}: ${String(error)}`);
            report();
          });
        }
      },
      (error) => sink.addError(error),
    );
    return () => abort.abort();
  }

  /**
   * Emits connecting, connected and, once the link is lost, disconnected, and then ends.
   * Cancelling the subscription closes the link. A timeout or a failed attempt comes as an error
   * instead of a disconnected update.
   */
  connectToDevice(options: ConnectOptions): Stream<ConnectionUpdate> {
    const deviceId = options.id;
    return new Stream<ConnectionUpdate>((sink) => {
      const device = this.devices.get(deviceId);
      const gatt = device?.gatt;
      if (!device || !gatt) {
        sink.addError(new Error(`未知的蓝牙设备: ${deviceId}`));
        return;
      }
      // `up` means the link stands; `ended` means the attempt was given up, by timeout, failure or
      // cancel.
      let up = false;
      let ended = false;
      const update = (connectionState: ConnectionState): void => sink.add({ deviceId, connectionState });
      const onLost = (): void => {
        // A disconnect event before the link was up is ignored; the outcome of the attempt comes
        // from `connect` or the timer.
        if (!up) return;
        up = false;
        update(ConnectionState.disconnected);
        sink.close();
      };
      device.addEventListener('gattserverdisconnected', onLost);
      update(ConnectionState.connecting);
      const timer = setTimeout(() => {
        if (up || ended) return;
        // Set before the disconnect, so that if this makes the pending `connect` fail, that second
        // error is dropped and the listener gets only the timeout.
        ended = true;
        gatt.disconnect();
        sink.addError(new Error(`连接超时: ${deviceId}`));
      }, options.connectionTimeoutMs);
      gatt.connect().then(
        () => {
          if (ended) {
            // The attempt was given up; a late success must not leave a link open.
            gatt.disconnect();
            return;
          }
          clearTimeout(timer);
          up = true;
          this.lastConnected = device;
          update(ConnectionState.connected);
        },
        (error) => {
          if (ended) return;
          ended = true;
          clearTimeout(timer);
          sink.addError(error);
        },
      );
      return () => {
        ended = true;
        clearTimeout(timer);
        device.removeEventListener('gattserverdisconnected', onLost);
        // While the attempt is still pending nothing is closed here; `ended` makes a later success
        // disconnect itself.
        if (up && gatt.connected) gatt.disconnect();
      };
    });
  }

  /**
   * Resolves to 0 whatever `mtu` asks for; no size was negotiated.
   */
  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    logger.i(`浏览器自行协商MTU，无法请求${mtu}: ${deviceId}`);
    return 0;
  }

  /**
   * Looks up the characteristic, then starts its notifications; a failure of either step reaches
   * the listener as an error. The stream ends when the link drops.
   */
  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): Stream<Uint8Array> {
    return new Stream<Uint8Array>((sink) => {
      let cancelled = false;
      let target: WebGattCharacteristic | null = null;
      const device = this.devices.get(characteristic.deviceId);
      const onValue = (event: Event): void => {
        const value = (event.target as WebGattCharacteristic).value;
        // The view may cover only part of its buffer: with offset 3 and length 20, bytes 3 to 22
        // are copied.
        if (value) sink.add(new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)));
      };
      const onLost = (): void => sink.close();
      device?.addEventListener('gattserverdisconnected', onLost);
      this.characteristic(characteristic)
        .then(async (found) => {
          // `target` stays null here, so the teardown has had nothing to stop.
          if (cancelled) return;
          target = found;
          // Listen first, so the notifications right after the start are not lost.
          found.addEventListener('characteristicvaluechanged', onValue);
          await found.startNotifications();
        })
        .catch((error: unknown) => sink.addError(error));
      return () => {
        cancelled = true;
        device?.removeEventListener('gattserverdisconnected', onLost);
        if (!target) return;
        target.removeEventListener('characteristicvaluechanged', onValue);
        // Notifications can only be stopped over a live link; after a loss, removing the listener
        // is enough.
        if (device?.gatt?.connected) {
          target.stopNotifications().catch((error: unknown) => logger.warning(`停止通知失败: ${String(error)}`));
        }
      };
    });
  }

  async writeCharacteristicWithoutResponse(characteristic: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    const target = await this.characteristic(characteristic);
    const bytes = value.slice();
    // Browsers without this method get the older `writeValue`, which leaves the kind of write to
    // the browser.
    if (target.writeValueWithoutResponse) await target.writeValueWithoutResponse(bytes);
    else await target.writeValue(bytes);
  }

  /**
   * The browser answers with `gattserverdisconnected`, which is what makes the connection stream
   * report the loss and end.
   */
  async disconnect(deviceId: string): Promise<void> {
    const gatt = this.devices.get(deviceId)?.gatt;
    if (!gatt) {
      logger.warning(`断开未知的蓝牙设备: ${deviceId}`);
      return;
    }
    gatt.disconnect();
  }

  /**
   * Resolves normally, so callers can go on; the characteristic cache here is not touched.
   */
  async clearGattCache(deviceId: string): Promise<void> {
    logger.i(`浏览器不提供清除GATT缓存，跳过: ${deviceId}`);
  }

  /**
   * A free scan calls this for every advertisement, so it must not add a listener each time.
   */
  private remember(device: WebBluetoothDevice): void {
    this.devices.set(device.id, device);
    if (this.watched.has(device)) return;
    this.watched.add(device);
    // Services and characteristics found on one link are not valid on the next.
    device.addEventListener('gattserverdisconnected', () => {
      for (const key of [...this.characteristics.keys()]) {
        // The "|" belongs to the prefix: without it, device "ab" would also match the keys of
        // device "abc".
        if (key.startsWith(`${device.id}|`)) this.characteristics.delete(key);
      }
    });
  }

  private characteristic(address: QualifiedCharacteristic): Promise<WebGattCharacteristic> {
    const key = `${address.deviceId}|${address.serviceId}|${address.characteristicId}`;
    let found = this.characteristics.get(key);
    if (!found) {
      const gatt = this.devices.get(address.deviceId)?.gatt;
      // Only a new lookup checks the link. A cached entry is returned unchecked, which relies on
      // `remember` having cleared the cache at the last disconnect.
      if (!gatt?.connected) return Promise.reject(new Error(`设备未连接: ${address.deviceId}`));
      found = gatt
        .getPrimaryService(String(address.serviceId))
        .then((service) => service.getCharacteristic(String(address.characteristicId)));
      // A failed lookup is forgotten so that the next call tries again; the caller still gets the
      // rejection through `found`.
      found.catch(() => this.characteristics.delete(key));
      this.characteristics.set(key, found);
    }
    return found;
  }
}

/**
 * No advertisement data is at hand here, so the empty fields and the rssi of 0 mean unknown, not
 * measured.
 */
function deviceResult(device: WebBluetoothDevice): DiscoveredDevice {
  return {
    id: device.id,
    name: device.name ?? '',
    serviceData: new Map(),
    serviceUuids: [],
    manufacturerData: new Uint8Array(0),
    rssi: 0,
  };
}

function advertisementResult(ad: WebAdvertisementEvent): DiscoveredDevice {
  const serviceData = new Map<string, Uint8Array>();
  ad.serviceData.forEach((view, uuid) => serviceData.set(uuid, viewBytes(view)));
  // The company id comes first, low byte first, as in the advertisement itself.
  const manufacturer: number[] = [];
  ad.manufacturerData.forEach((view, company) => {
    // Company 0x1234 with data 01 02 gives 34 12 01 02. Several companies are put one after
    // another, without a separator.
    manufacturer.push(company & 0xff, (company >> 8) & 0xff, ...viewBytes(view));
  });
  return {
    id: ad.device.id,
    name: ad.name ?? ad.device.name ?? '',
    serviceData,
    serviceUuids: ad.uuids.map((uuid) => Uuid.parse(uuid)),
    manufacturerData: Uint8Array.from(manufacturer),
    rssi: ad.rssi ?? 0,
  };
}

/**
 * Copies just the bytes the view covers, not its whole buffer.
 */
function viewBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}
