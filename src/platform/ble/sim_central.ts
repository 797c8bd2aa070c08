/*
 * Plays the Bluetooth side of the app in memory, with the probe simulator as the peripheral. A
 * scan reports the probe in timed rounds, and a connection request polls until the probe
 * advertises, then opens a link attached to it. Writes go through that link straight to the probe,
 * and the probe's frames come back through it to the notification subscribers. At most one link
 * exists at a time. Each way of ending it runs through the link's own `close`, so the probe, the
 * subscribers and the connection stream learn of it together.
 */
import { PROBE_NOTIFY_UUID, PROBE_SERVICE_UUID, PROBE_WRITE_UUID, ProbeSimulator } from '@sim/probe_simulator';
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
import { Stream, StreamController } from './stream';
import { Uuid } from './uuid';

/** A device that only advertises (another maker's gadget near the probe). */
export interface SimAdvertiser {
  id: string;
  name: string;
  rssi?: number;
  manufacturerData?: Uint8Array;
}

/**
 * Fields left out give a ready adapter, free scanning, no bystanders, a round every 1000 ms and a
 * connection delay of 200 ms.
 */
export interface SimCentralOptions {
  /** Devices that advertise beside the probe, in this order after it in every round. */
  bystanders?: SimAdvertiser[];
  /** Time between two advertising rounds. */
  advertisingIntervalMs?: number;
  /** Time from a connection request to the link being up. */
  connectDelayMs?: number;
  status?: AdapterStatus;
  /** False to stand for a browser that only shows the devices it already permits. */
  freeScan?: boolean;
}

/** ATT MTU of a link before any request. */
const DEFAULT_MTU = 23;

interface Link {
  readonly deviceId: string;
  mtu: number;
  readonly notifications: StreamController<Uint8Array>;
  /** Ends the link; the probe is told, the connection stream reports `disconnected`. */
  close(): void;
}

/** A central whose one connectable peripheral is the probe simulator. */
export class SimCentral implements BleCentral {
  readonly freeScan: boolean;
  private status: AdapterStatus;
  private readonly statusChanges = new StreamController<AdapterStatus>();
  private readonly bystanders: SimAdvertiser[];
  private readonly advertisingIntervalMs: number;
  private readonly connectDelayMs: number;
  /**
   * Null while nothing is connected. Callbacks compare their own link with this field by identity,
   * so one left over from an earlier link cannot touch a newer one.
   */
  private link: Link | null = null;
  /**
   * True from a connection request until it succeeds, times out or is cancelled; meanwhile a
   * second request is refused.
   */
  private connecting = false;
  /** GATT cache clears asked for, by device id, for tests. */
  readonly gattCacheClears: string[] = [];
  /** Notifications cut to the link's MTU, for tests. */
  readonly truncatedNotifications: Uint8Array[] = [];

  constructor(
    readonly probe: ProbeSimulator,
    options: SimCentralOptions = {},
  ) {
    this.bystanders = options.bystanders ?? [];
    this.advertisingIntervalMs = options.advertisingIntervalMs ?? 1_000;
    this.connectDelayMs = options.connectDelayMs ?? 200;
    this.status = options.status ?? AdapterStatus.ready;
    this.freeScan = options.freeScan ?? true;
  }

  /** Turns the adapter on or off, or takes the permission away. */
  setStatus(status: AdapterStatus): void {
    if (status === this.status) return;
    this.status = status;
    // The new status is already stored here, so whatever reacts to the closing link reads it. A
    // pending connection attempt is not ended: it keeps polling until its timeout.
    if (status !== AdapterStatus.ready) this.link?.close();
    this.statusChanges.add(status);
  }

  /**
   * 0 without a link, 23 on a fresh one until `requestMtu` changes it.
   */
  get linkMtu(): number {
    return this.link?.mtu ?? 0;
  }

  readonly statusStream = new Stream<AdapterStatus>((sink) => {
    sink.add(this.status);
    const sub = this.statusChanges.stream.listen((status) => sink.add(status));
    return () => sub.cancel();
  });

  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice> {
    return new Stream<DiscoveredDevice>((sink) => {
      if (this.status !== AdapterStatus.ready) {
        sink.addError(new Error(`蓝牙不可用: ${AdapterStatus[this.status]}`));
        return;
      }
      const wanted = options.withServices.map(String);
      let timer: ReturnType<typeof setTimeout> | null = null;
      const round = (): void => {
        // The next round is booked before anything else, so a round skipped because the adapter is
        // off does not end the scan, and a cancel from inside a listener clears the right timer.
        timer = setTimeout(round, this.advertisingIntervalMs);
        if (this.status !== AdapterStatus.ready) return;
        const probe = this.probe;
        // A connected probe stops advertising, as BLE peripherals do.
        if (probe.advertising && !this.link) {
          sink.add({
            id: probe.id,
            name: probe.name,
            serviceData: new Map(),
            serviceUuids: [Uuid.parse(PROBE_SERVICE_UUID)],
            manufacturerData: probe.manufacturerData,
            rssi: probe.rssi,
          });
        }
        // Bystanders advertise no service UUIDs, so a filter on services leaves them all out.
        if (wanted.length > 0) return;
        for (const other of this.bystanders) {
          sink.add({
            id: other.id,
            name: other.name,
            serviceData: new Map(),
            serviceUuids: [],
            manufacturerData: other.manufacturerData ?? new Uint8Array(0),
            rssi: other.rssi ?? -75,
          });
        }
      };
      // The first round comes after 50 ms at the latest: an interval of 1000 waits 50, one of 20
      // waits 20.
      timer = setTimeout(round, Math.min(50, this.advertisingIntervalMs));
      return () => {
        if (timer !== null) clearTimeout(timer);
      };
    });
  }

  connectToDevice(options: ConnectOptions): Stream<ConnectionUpdate> {
    const deviceId = options.id;
    return new Stream<ConnectionUpdate>((sink) => {
      const update = (connectionState: ConnectionState): void => sink.add({ deviceId, connectionState });
      if (this.status !== AdapterStatus.ready) {
        sink.addError(new Error('蓝牙不可用'));
        return;
      }
      if (this.link || this.connecting) {
        sink.addError(new Error(`已有连接: ${deviceId}`));
        return;
      }
      this.connecting = true;
      let link: Link | null = null;
      update(ConnectionState.connecting);
      // `connecting` is reset before the error goes out, so a listener that retries at once is not
      // refused.
      const giveUp = setTimeout(() => {
        clearInterval(attempt);
        this.connecting = false;
        sink.addError(new Error(`连接超时: ${deviceId}`));
      }, options.connectionTimeoutMs);
      // The probe answers a connection request only while it is in range and advertising.
      const attempt = setInterval(() => {
        // A failed check just waits for the next tick: with a delay of 200 ms, a probe that starts
        // advertising at 500 ms is connected at 600. An unknown id therefore ends in the timeout.
        if (deviceId !== this.probe.id || !this.probe.advertising || this.status !== AdapterStatus.ready) return;
        clearInterval(attempt);
        clearTimeout(giveUp);
        this.connecting = false;
        link = this.openLink(deviceId, () => {
          update(ConnectionState.disconnected);
          sink.close();
        });
        update(ConnectionState.connected);
      }, this.connectDelayMs);
      return () => {
        clearInterval(attempt);
        clearTimeout(giveUp);
        if (!link && this.connecting) this.connecting = false;
        // Cancelling the connection stream disconnects, but only while its own link is still the
        // current one.
        if (link && this.link === link) link.close();
      };
    });
  }

  private openLink(deviceId: string, onClosed: () => void): Link {
    const probe = this.probe;
    const link: Link = {
      deviceId,
      mtu: DEFAULT_MTU,
      notifications: new StreamController<Uint8Array>(),
      close: () => {
        // Makes a second close harmless, for instance a cancel after the probe dropped the link.
        // The field is cleared before `detach`, so a drop reported from there returns here too.
        if (this.link !== link) return;
        this.link = null;
        probe.detach();
        link.notifications.close();
        onClosed();
      },
    };
    this.link = link;
    probe.attach({
      notify: (frame) => {
        if (this.link !== link) return;
        // A notification carries at most MTU - 3 bytes.
        const room = link.mtu - 3;
        if (frame.length > room) {
          // The list keeps the whole frame while subscribers get its start: at MTU 23, a 50-byte
          // frame arrives as its first 20 bytes.
          this.truncatedNotifications.push(frame);
          link.notifications.add(frame.slice(0, room));
        } else {
          link.notifications.add(frame);
        }
      },
      drop: () => link.close(),
    });
    return link;
  }

  /**
   * The result lies between 23 and the probe's own MTU: if the probe allows 185, asking for 247
   * gives 185 and asking for 10 gives 23. Rejects without a link to the device.
   */
  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    const link = this.linkTo(deviceId);
    link.mtu = Math.max(DEFAULT_MTU, Math.min(mtu, this.probe.mtu));
    return link.mtu;
  }

  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): Stream<Uint8Array> {
    return new Stream<Uint8Array>((sink) => {
      let link: Link;
      try {
        link = this.linkTo(characteristic.deviceId);
        this.check(characteristic, PROBE_NOTIFY_UUID);
      } catch (error) {
        sink.addError(error);
        return;
      }
      // Each subscriber gets its own copy of the bytes, and its stream ends when the link closes.
      const sub = link.notifications.stream.listen((bytes) => sink.add(bytes.slice()), {
        onDone: () => sink.close(),
      });
      return () => sub.cancel();
    });
  }

  async writeCharacteristicWithoutResponse(characteristic: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    const link = this.linkTo(characteristic.deviceId);
    this.check(characteristic, PROBE_WRITE_UUID);
    // Unlike a notification, an oversized write is refused, not cut: at MTU 23, 21 bytes already
    // fail.
    if (value.length > link.mtu - 3) {
      throw new Error(`写入${value.length}字节超过MTU ${link.mtu}`);
    }
    this.probe.write(value.slice());
  }

  /**
   * Does nothing when the device is not the connected one.
   */
  async disconnect(deviceId: string): Promise<void> {
    if (this.link?.deviceId === deviceId) this.link.close();
  }

  async clearGattCache(deviceId: string): Promise<void> {
    this.gattCacheClears.push(deviceId);
    logger.i(`模拟蓝牙清除GATT缓存: ${deviceId}`);
  }

  private linkTo(deviceId: string): Link {
    if (!this.link || this.link.deviceId !== deviceId) throw new Error(`设备未连接: ${deviceId}`);
    return this.link;
  }

  /**
   * Compares text exactly, so the probe's UUID constants must be spelled the way `Uuid` prints
   * itself.
   */
  private check(characteristic: QualifiedCharacteristic, expected: string): void {
    if (String(characteristic.serviceId) !== PROBE_SERVICE_UUID || String(characteristic.characteristicId) !== expected) {
      throw new Error(`没有这个特征: ${characteristic}`);
    }
  }
}
