// A water-quality probe on the far side of the Bluetooth link: it keeps its own configuration,
// runs, stored files and calibration records, and answers every request frame from that state.

import { fromUtf8, i16, u16, u16le, u32, f32, utf8 } from './bytes';
import { fitLine } from './fit';
import { readRequest, replyFrame, type Request } from './frame';
import {
  MODELS,
  measureMask,
  type CalibrationRecord,
  type LedSample,
  type ModelTraits,
  type ProbeModel,
  type SimRecord,
  type StoredFile,
} from './models';
import {
  encodeCalibrationRecord,
  encodeChlorophyllResult,
  encodeConfig,
  encodeInfoBlock,
  encodeMeasurement,
  encodeTurbidityResult,
  missingMeasurement,
  RESULT_LED_DAMAGED,
  RESULT_NOT_READY,
  RESULT_READY,
  type LedFit,
} from './records';
import { ledVoltage, seededRandom, V, WaterSite } from './water';

export const PROBE_SERVICE_UUID = '00000001-0000-1000-8000-00805f9b34fb';
export const PROBE_WRITE_UUID = '00000002-0000-1000-8000-00805f9b34fb';
export const PROBE_NOTIFY_UUID = '00000003-0000-1000-8000-00805f9b34fb';

/** Longest address, note or weather text the probe keeps, in UTF-8 bytes. */
export const TEXT_AREA = 200;
/** Longest calibration note: a stored record must still fit one notification's length byte. */
export const CALIBRATION_NOTE_AREA = 160;
/** At or below this battery level the probe refuses to start a run. */
export const LOW_BATTERY = 5;

/** What the central gives the probe while a link is up. */
export interface ProbeLink {
  notify(frame: Uint8Array): void;
  /** The probe ends the link (power loss, out of range). */
  drop(): void;
}

export type FaultEffect =
  /** The reply is lost; the request has still been carried out. */
  | { kind: 'drop' }
  /** The reply comes this much later than usual. */
  | { kind: 'delay'; ms: number }
  /** The reply frame is damaged: all four markers wrong, cut to 7 bytes, or a length byte past the end. */
  | { kind: 'corrupt'; how?: 'markers' | 'truncate' | 'length' }
  /** The probe reports its own time-out (0xB3 with the request's id) instead of carrying it out. */
  | { kind: 'timeoutReport' }
  /** The probe reports a fault (0xDF) instead of carrying the request out. */
  | { kind: 'faultReport'; code?: number }
  /** The link drops after this many frames of the reply have gone out. */
  | { kind: 'disconnect'; afterPackets: number }
  /** The request is lost on its way: neither carried out nor answered. */
  | { kind: 'ignore' }
  /** The radio delivers the reply frame twice, as after a retransmission: the copy `ms` later, at once when absent. */
  | { kind: 'repeat'; ms?: number }
  /**
   * Before its reply the probe sends a reply of file `monitorId` that nobody asked for: to a 0x50,
   * that file's monitor information of the same type; to any other request, its stored-record
   * packets (0x61), one packet with total 0 when it has no such file.
   */
  | { kind: 'stray'; monitorId: number };

export interface FaultMatch {
  /** Request command the fault waits for; any request when absent. */
  command?: number;
  /** For a settings request (0x05): the setting byte it waits for (3 clock, 4 address, 5 note, 6 device address, 7 baud rate). */
  setting?: number;
  /** How many matching requests it spoils; 1 when absent. */
  times?: number;
  /** For drop, delay and corrupt: the reply frames (1-based) it touches; every frame when absent. */
  packets?: readonly number[];
  /** Matching requests it lets through before it spoils one; 0 when absent. */
  after?: number;
}

export interface StoredFileSeed {
  records?: number;
  startTime?: number;
  cycle?: number;
  address?: string;
  note?: string;
  weather?: string;
  boundaryLine?: number;
  longitude?: number;
  latitude?: number;
  elevation?: number;
}

export interface CalibrationSeed {
  turbidity?: boolean;
  time?: number;
  points?: number[];
  boundaryLine?: number;
  note?: string;
}

export interface ProbeOptions {
  model?: ProbeModel;
  /** Up to 8 ASCII characters. */
  serialNumber?: string;
  /** Advertised name; "QJ" followed by the serial number when absent. */
  name?: string;
  /** Device id on the central. */
  id?: string;
  /** 6 ASCII characters. */
  firmware?: string;
  battery?: number;
  /** The probe's clock minus the real time, seconds. */
  clockOffsetSeconds?: number;
  samplingCycle?: number;
  lightOnTime?: number;
  lightSampleDelay?: number;
  files?: StoredFileSeed[];
  calibrations?: CalibrationSeed[];
  /** Time from a request to the first frame of its reply. */
  replyDelayMs?: number;
  /** Time between the frames of a multi-packet reply. */
  packetIntervalMs?: number;
  /** Largest ATT MTU the probe accepts. */
  mtu?: number;
  rssi?: number;
  /** Seed of the water at the site. */
  seed?: number;
  /** Depth reading before the probe's depth is zeroed, metres. */
  depthBias?: number;
}

export interface ProbeSettings {
  modbusAddress: number;
  baudRate: number;
  samplingCycle: number;
  lightOnTime: number;
  lightSampleDelay: number;
  standbyTime: number;
  monitorBrushPeriod: number;
  lightBrushPeriod: number;
  detectorBrushPeriod: number;
  /** Calibration record in use for the boundary-line modes 1 to 4. */
  boundaryLines: [number, number, number, number];
}

/** Monitoring information written for the next run. */
export interface RunInfo {
  /** 0 to start at once. */
  startTime: number;
  longitude: number;
  latitude: number;
  elevation: number;
  measureMask: number;
  boundaryLine: number;
}

interface Calibration {
  turbidity: boolean;
  pointCount: number;
  boundaryLine: number;
  values: (number | undefined)[];
  /** Measured voltages per point, one per calibrated LED, once the point's measurement is done. */
  voltages: (number[] | undefined)[];
  currentPoint: number;
  timer: ReturnType<typeof setTimeout> | null;
  note: string;
}

interface ArmedFault {
  effect: FaultEffect;
  match: FaultMatch;
  left: number;
  /** Matching requests still to let through. */
  pass: number;
}

/** Faults drawn at random, frame by frame, for every reply that no armed fault spoils. */
export interface RandomFaults {
  seed: number;
  /** Share of reply frames lost. */
  lost?: number;
  /** Share of reply frames that come late (the frames after them wait too). */
  delayed?: number;
  /** Smallest and largest extra wait of a late frame, ms. */
  delayMs?: readonly [number, number];
  /** Share of reply frames followed by a stored-record packet of another file. */
  stray?: number;
  /** Share of reply frames delivered twice in a row. */
  repeated?: number;
  /** Only replies to these request commands; every reply when absent. */
  commands?: readonly number[];
}

const NO_TIME = 0xffffffff;

export class ProbeSimulator {
  readonly id: string;
  readonly name: string;
  readonly model: ProbeModel;
  readonly serialNumber: string;
  readonly firmware: string;
  readonly mtu: number;
  readonly rssi: number;

  /** Advertising and connectable; false as if switched off or out of range. */
  advertising = true;
  battery: number;
  refuseAuthentication = false;
  /** Records report a damaged LED and calibration results the LED status 2. */
  ledDamaged = false;
  /** Calibration points are refused (status 1) and not measured. */
  refuseCalibrationPoints = false;
  /** 0xD0 gives only records of the file a run is writing: a stored file's come back missing (status 1, all 0xFF). */
  liveRecordsOnly = false;
  depthBias: number;
  clockOffsetSeconds: number;

  readonly settings: ProbeSettings;
  readonly files: StoredFile[] = [];
  readonly calibrations: CalibrationRecord[] = [];
  /** Every request frame taken, in order. */
  readonly requests: Request[] = [];
  /** Written bytes that were not a frame. */
  readonly rejected: Uint8Array[] = [];
  /** Frames the probe sent. */
  readonly sent: Uint8Array[] = [];
  authenticated = false;
  pendingAddress = '';
  pendingNote = '';
  pendingWeather = '';
  pendingInfo: RunInfo | null = null;

  private readonly traits: ModelTraits;
  private readonly site: WaterSite;
  private readonly noise: () => number;
  private readonly replyDelayMs: number;
  private readonly packetIntervalMs: number;
  private readonly initTime: number;
  private link: ProbeLink | null = null;
  private readonly replyTimers = new Set<ReturnType<typeof setTimeout>>();
  private faults: ArmedFault[] = [];
  private run: { file: StoredFile; timer: ReturnType<typeof setTimeout> | null } | null = null;
  private calibration: Calibration | null = null;
  private randomFaults: (RandomFaults & { next: () => number }) | null = null;

  constructor(options: ProbeOptions = {}) {
    this.model = options.model ?? 'VI100';
    this.traits = MODELS[this.model];
    this.serialNumber = (options.serialNumber ?? `${this.model}A01`).slice(0, 8);
    this.name = options.name ?? `QJ${this.serialNumber}`;
    this.id = options.id ?? `SIM-${this.serialNumber}`;
    this.firmware = (options.firmware ?? 'V1.2.6').slice(0, 6);
    this.battery = options.battery ?? 86;
    this.clockOffsetSeconds = options.clockOffsetSeconds ?? 0;
    this.replyDelayMs = options.replyDelayMs ?? 20;
    this.packetIntervalMs = options.packetIntervalMs ?? 30;
    this.mtu = options.mtu ?? 247;
    this.rssi = options.rssi ?? -58;
    this.depthBias = options.depthBias ?? 0.12;
    const seed = options.seed ?? 20240607;
    this.site = new WaterSite(seed);
    this.noise = seededRandom(seed ^ 0x5eed);
    const on = options.lightOnTime ?? 2;
    const delay = options.lightSampleDelay ?? 1;
    const cycle = options.samplingCycle ?? 30;
    this.settings = {
      modbusAddress: 1,
      baudRate: 2,
      samplingCycle: cycle,
      lightOnTime: on,
      lightSampleDelay: delay,
      standbyTime: Math.max(0, cycle - this.traits.ledSlots * (on + delay)),
      monitorBrushPeriod: this.traits.brushes & 1 ? 30 : 0,
      lightBrushPeriod: this.traits.brushes & 2 ? 60 : 0,
      detectorBrushPeriod: this.traits.brushes & 4 ? 120 : 0,
      boundaryLines: [1, 2, 3, 4],
    };
    const now = this.now();
    this.initTime = now - 400 * 86_400;
    (options.files ?? []).forEach((seedFile, i, all) => this.files.push(this.seedFile(seedFile, i, all.length, now)));
    (options.calibrations ?? []).forEach((seedRecord, i, all) =>
      this.calibrations.push(this.seedCalibration(seedRecord, i, all.length, now)),
    );
  }

  /** The probe's clock, whole seconds since the epoch. */
  now(): number {
    return Math.floor(Date.now() / 1000) + this.clockOffsetSeconds;
  }

  get connected(): boolean {
    return this.link !== null;
  }

  get measuring(): boolean {
    return this.run !== null;
  }

  get fileCount(): number {
    return this.files.length;
  }

  get calibrating(): boolean {
    return this.calibration !== null;
  }

  /** The advertised manufacturer data: the serial number in ASCII. */
  get manufacturerData(): Uint8Array {
    return Uint8Array.from(this.serialNumber, (c) => c.charCodeAt(0) & 0x7f);
  }

  attach(link: ProbeLink): void {
    this.link = link;
    this.authenticated = false;
  }

  /** The link is gone: pending replies are lost. A run and a calibration go on. */
  detach(): void {
    this.link = null;
    this.authenticated = false;
    for (const timer of this.replyTimers) clearTimeout(timer);
    this.replyTimers.clear();
  }

  /** Stops every timer, the run's included. */
  dispose(): void {
    this.detach();
    if (this.run?.timer) clearTimeout(this.run.timer);
    this.run = null;
    if (this.calibration?.timer) clearTimeout(this.calibration.timer);
    this.calibration = null;
  }

  /** Spoils the replies to the next matching requests. */
  injectFault(effect: FaultEffect, match: FaultMatch = {}): void {
    this.faults.push({ effect, match, left: match.times ?? 1, pass: match.after ?? 0 });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** Spoils reply frames at random from now on; null stops it. */
  setRandomFaults(faults: RandomFaults | null): void {
    this.randomFaults = faults ? { ...faults, next: seededRandom(faults.seed) } : null;
  }

  /**
   * The probe's file memory is wiped (a run going on ends with it): the next run is file 1 again.
   * Calibration records are kept.
   */
  clearMemory(): void {
    if (this.run?.timer) clearTimeout(this.run.timer);
    this.run = null;
    this.files.splice(0);
  }

  /** One stored file is lost (a damaged slot): the probe reports it missing; the others keep their numbers. */
  loseFile(monitorId: number): void {
    delete this.files[monitorId - 1];
  }

  /** The probe's own time-out report for a message id, sent at once. */
  sendTimeoutReport(messageId: number): void {
    this.emit(replyFrame(0xb3, [0, 0, 0, 0], messageId));
  }

  /** The probe's fault report, sent at once. */
  sendFaultReport(code = 1): void {
    this.emit(replyFrame(0xdf, [code, 0, 0, 0], 0));
  }

  /** The probe's notice that it has recognised the link's baud rate (0xB2), sent at once. */
  sendBaudRateNotice(ok = true): void {
    this.emit(replyFrame(0xb2, [ok ? 0 : 1, 0, 0, 0], 0));
  }

  /** The probe ends the link. */
  dropLink(): void {
    this.link?.drop();
  }

  /** Bytes written to the write characteristic. */
  write(bytes: Uint8Array): void {
    const request = readRequest(bytes.slice());
    if (!request) {
      this.rejected.push(bytes.slice());
      return;
    }
    this.requests.push(request);
    const fault = this.takeFault(request);
    if (fault?.effect.kind === 'ignore') return;
    if (fault?.effect.kind === 'timeoutReport') {
      this.schedule([replyFrame(0xb3, [0, 0, 0, 0], request.messageId)], null);
      return;
    }
    if (fault?.effect.kind === 'faultReport') {
      this.schedule([replyFrame(0xdf, [fault.effect.code ?? 1, 0, 0, 0], 0)], null);
      return;
    }
    let replies: Uint8Array[];
    try {
      replies = this.handle(request);
    } catch (error) {
      // A frame too short for its fields: the probe ignores it.
      if (!(error instanceof RangeError)) throw error;
      this.rejected.push(request.frame);
      return;
    }
    if (fault?.effect.kind === 'stray') replies = [...this.strayFrames(fault.effect.monitorId, request), ...replies];
    this.schedule(replies, fault, request);
  }

  private strayFrames(monitorId: number, request: Request): Uint8Array[] {
    if (request.command !== 0x50) return this.fileRecordFrames(monitorId, request.messageId);
    return [replyFrame(0x51, this.fileInfo(monitorId, request.frame[6]!), request.messageId)];
  }

  private fileRecordFrames(monitorId: number, messageId: number): Uint8Array[] {
    return this.fileRecords(monitorId).map((payload) => replyFrame(0x61, payload, messageId));
  }

  private takeFault(request: Request): ArmedFault | null {
    const matches = ({ match }: ArmedFault): boolean =>
      (match.command === undefined || match.command === request.command) &&
      (match.setting === undefined || (request.command === 0x05 && request.frame[4] === match.setting));
    const index = this.faults.findIndex(matches);
    if (index < 0) return null;
    const fault = this.faults[index]!;
    if (fault.pass > 0) {
      fault.pass -= 1;
      return null;
    }
    fault.left -= 1;
    if (fault.left <= 0) this.faults.splice(index, 1);
    return fault;
  }

  private schedule(frames: Uint8Array[], fault: ArmedFault | null, request?: Request): void {
    const random = fault ? null : this.randomFor(request?.command);
    // A stray packet is of a file the transfer is not bringing.
    const asked = request?.command === 0x60 ? u16le(request.frame, 4) : 0;
    const touches = (packet: number): boolean => !fault?.match.packets || fault.match.packets.includes(packet);
    const sendAt = (i: number, wait: number): void => {
      const timer = setTimeout(() => {
        this.replyTimers.delete(timer);
        if (!this.link) return;
        const packet = i + 1;
        let frame = frames[i]!;
        const effect = fault?.effect;
        const dropped = effect?.kind === 'drop' && touches(packet);
        if (effect?.kind === 'corrupt' && touches(packet)) frame = corrupt(frame, effect.how ?? 'markers');
        if (!dropped && !(random && random.next() < (random.lost ?? 0))) {
          this.emit(frame);
          const repeated = (effect?.kind === 'repeat' && touches(packet)) || (random?.repeated !== undefined && random.next() < random.repeated);
          if (repeated) this.emitLater(frame, effect?.kind === 'repeat' ? (effect.ms ?? 0) : 0);
        }
        if (random && random.next() < (random.stray ?? 0)) this.emitStray(random, asked);
        if (effect?.kind === 'disconnect' && packet >= effect.afterPackets) {
          this.link?.drop();
          return;
        }
        if (i + 1 < frames.length) sendAt(i + 1, this.packetIntervalMs + this.extraDelay(fault, packet + 1) + randomDelay(random));
      }, wait);
      this.replyTimers.add(timer);
    };
    if (fault?.effect.kind === 'disconnect' && fault.effect.afterPackets <= 0) {
      const timer = setTimeout(() => {
        this.replyTimers.delete(timer);
        this.link?.drop();
      }, this.replyDelayMs);
      this.replyTimers.add(timer);
      return;
    }
    if (frames.length > 0) sendAt(0, this.replyDelayMs + this.extraDelay(fault, 1) + randomDelay(random));
  }

  private randomFor(command: number | undefined): (RandomFaults & { next: () => number }) | null {
    const random = this.randomFaults;
    if (!random || command === undefined) return null;
    return !random.commands || random.commands.includes(command) ? random : null;
  }

  /** A stored-record packet of a file other than the one a transfer may be bringing. */
  private emitStray(random: { next: () => number }, asked: number): void {
    let monitorId = 1 + Math.floor(random.next() * (this.files.length + 3));
    if (monitorId === asked) monitorId = this.files.length + 4;
    const frames = this.fileRecordFrames(monitorId, 79);
    this.emit(frames[Math.floor(random.next() * frames.length)]!);
  }

  private extraDelay(fault: ArmedFault | null, packet: number): number {
    if (fault?.effect.kind !== 'delay') return 0;
    return !fault.match.packets || fault.match.packets.includes(packet) ? fault.effect.ms : 0;
  }

  private emitLater(frame: Uint8Array, ms: number): void {
    if (ms <= 0) {
      this.emit(frame);
      return;
    }
    const timer = setTimeout(() => {
      this.replyTimers.delete(timer);
      this.emit(frame);
    }, ms);
    this.replyTimers.add(timer);
  }

  private emit(frame: Uint8Array): void {
    if (!this.link) return;
    this.sent.push(frame);
    this.link.notify(frame.slice());
  }

  private handle(r: Request): Uint8Array[] {
    const f = r.frame;
    const one = (command: number, payload: ArrayLike<number>): Uint8Array[] => [replyFrame(command, payload, r.messageId)];
    const status = (command: number, ok: boolean): Uint8Array[] => one(command, [ok ? 0 : 1, 0, 0, 0]);
    switch (r.command) {
      case 0xff:
        this.authenticated = !this.refuseAuthentication;
        return status(0xf0, this.authenticated);
      case 0x04:
        return one(0x03, [1, 0, 0, 0, ...encodeConfig(this.configFields())]);
      case 0x05:
        return one(0x06, [this.applySetting(f) ? 0 : 1, f[4]!, 0, 0]);
      case 0xb0:
        return status(0xb1, this.applyWork(f));
      case 0xb6:
        this.depthBias = 0;
        return status(0xb7, true);
      case 0x90:
        return status(0x91, this.applyRunInfo(f));
      case 0x70:
        return one(0x71, this.startRun());
      case 0x72:
        return one(0x73, this.stopRun());
      case 0xd0:
        return one(0xd1, this.liveRecord(u16(f, 6), u16(f, 8)));
      case 0x80:
        return status(0x81, this.applyWeather(f));
      case 0x50:
        return one(0x51, this.fileInfo(u16le(f, 4), f[6]!));
      case 0x60:
        return this.fileRecords(u16le(f, 4)).map((payload) => replyFrame(0x61, payload, r.messageId));
      case 0x40:
        return this.calibrationPackets(u16le(f, 4)).map((payload) => replyFrame(0x41, payload, r.messageId));
      case 0xc0:
        return status(0xc1, this.startCalibration(f[4]!, f[5]!, f[6]!));
      case 0xc2:
        return status(0xc3, this.calibrationPoint(f[4]!, f32(f, 8)));
      case 0xc4:
        return one(0xc5, [0, 0, 0, 0, ...this.calibrationResult()]);
      case 0xc6:
        return status(0xc7, this.endCalibration(f[4] === 0));
      case 0xc8:
        return status(0xc9, this.calibrationNote(f));
      default:
        this.rejected.push(f);
        return [];
    }
  }

  private configFields(): Parameters<typeof encodeConfig>[0] {
    const s = this.settings;
    const now = this.now();
    const c = this.calibration;
    let currentLight = 0;
    let lightOnDuration = 0;
    const run = this.run;
    if (run && now >= run.file.startTime) {
      const step = s.lightOnTime + s.lightSampleDelay;
      const phase = (now - run.file.startTime) % Math.max(1, s.samplingCycle);
      const slot = step > 0 ? Math.floor(phase / step) : 0;
      if (slot < this.traits.ledColours.length) {
        currentLight = slot + 1;
        lightOnDuration = Math.min(0xffff, (phase - slot * step) * 1000);
      }
    }
    const records = this.files.reduce((sum, file) => sum + file.records.length, 0);
    return {
      sn: this.serialNumber,
      deviceType: this.traits.code,
      initTime: this.initTime,
      version: this.firmware,
      totalMemory: 32_768,
      measureMask: measureMask(this.traits.measured),
      brushes: this.traits.brushes,
      ledColours: this.traits.ledColours,
      modbusAddress: s.modbusAddress,
      baudRate: s.baudRate,
      samplingCycle: s.samplingCycle,
      lightOnTime: s.lightOnTime,
      lightSampleDelay: s.lightSampleDelay,
      standbyTime: s.standbyTime,
      monitorBrushPeriod: s.monitorBrushPeriod,
      lightBrushPeriod: s.lightBrushPeriod,
      detectorBrushPeriod: s.detectorBrushPeriod,
      workingMode: 0,
      currentTime: now,
      availableMemory: 32_768 - 640 - Math.floor(records / 500),
      battery: this.battery,
      workingState: run ? 1 : 0,
      currentLight,
      lightOnDuration,
      calibrationStatus: !c ? 0 : allMeasured(c) ? 2 : 1,
      calibratePointCount: c?.pointCount ?? 0,
      currentCalibratePoint: c?.currentPoint ?? 0,
      currentCalibratePointStatus: !c || c.currentPoint === 0 ? 0 : c.voltages[c.currentPoint - 1] ? 2 : 1,
      fileCount: this.files.length,
      calibrateCount: this.calibrations.length,
      boundaryMode: this.pendingInfo?.boundaryLine ?? this.run?.file.boundaryLine ?? 1,
      boundaryLines: s.boundaryLines,
    };
  }

  // Settings request: the setting byte at 4, a number at 5 or 8, or a text counted at 12.
  private applySetting(f: Uint8Array): boolean {
    switch (f[4]) {
      case 3:
        this.clockOffsetSeconds = u32(f, 8) - Math.floor(Date.now() / 1000);
        return true;
      case 4:
      case 5: {
        const text = readText(f, 12, 14);
        if (text === null) return false;
        if (f[4] === 4) this.pendingAddress = text;
        else this.pendingNote = text;
        return true;
      }
      case 6:
        if (f[5]! < 1 || f[5]! > 247) return false;
        this.settings.modbusAddress = f[5]!;
        return true;
      case 7:
        if (f[5]! > 7) return false;
        this.settings.baudRate = f[5]!;
        return true;
      default:
        return false;
    }
  }

  private applyWork(f: Uint8Array): boolean {
    if (f.length < 38) throw new RangeError('work frame too short');
    const cycle = u16(f, 8);
    const on = u16(f, 10);
    const delay = u16(f, 12);
    const standby = u16(f, 14);
    // The probe checks that its LEDs fit into the cycle as given.
    if (on < 1 || cycle !== standby + this.traits.ledSlots * (on + delay)) return false;
    Object.assign(this.settings, {
      samplingCycle: cycle,
      lightOnTime: on,
      lightSampleDelay: delay,
      standbyTime: standby,
      monitorBrushPeriod: u16(f, 16),
      lightBrushPeriod: u16(f, 18),
      detectorBrushPeriod: u16(f, 20),
    });
    this.settings.boundaryLines = [u16(f, 22), u16(f, 24), u16(f, 26), u16(f, 28)];
    return true;
  }

  private applyRunInfo(f: Uint8Array): boolean {
    if (f.length < 42) throw new RangeError('monitoring information too short');
    const boundaryLine = u16(f, 32);
    if (this.run || boundaryLine < 1 || boundaryLine > 4) return false;
    const start = u32(f, 8);
    this.pendingInfo = {
      startTime: start === NO_TIME ? 0 : start,
      longitude: f32(f, 16),
      latitude: f32(f, 20),
      elevation: i16(f, 26),
      measureMask: u32(f, 28) & measureMask(this.traits.measured),
      boundaryLine,
    };
    return true;
  }

  private applyWeather(f: Uint8Array): boolean {
    const text = readText(f, 8, 10);
    if (text === null) return false;
    if (this.run) this.run.file.weather = text;
    else this.pendingWeather = text;
    return true;
  }

  private startRun(): number[] {
    const now = this.now();
    const refuse = (code: number): number[] => [code, 0, 0, 0, ...be32(now), ...be32(this.files.length)];
    if (this.battery <= LOW_BATTERY) return refuse(1);
    if (this.run || this.calibration) return refuse(2);
    const info = this.pendingInfo;
    const file: StoredFile = {
      monitorId: this.files.length + 1,
      startTime: info && info.startTime > 0 ? info.startTime : now,
      endTime: 0,
      longitude: info?.longitude ?? 0,
      latitude: info?.latitude ?? 0,
      elevation: info?.elevation ?? 0,
      measureMask: info?.measureMask ?? measureMask(this.traits.measured),
      boundaryLine: info?.boundaryLine ?? 1,
      deviceType: this.traits.code,
      period: this.settings.samplingCycle,
      sn: this.serialNumber,
      address: this.pendingAddress,
      note: this.pendingNote,
      weather: this.pendingWeather,
      records: [],
    };
    this.pendingInfo = null;
    this.pendingAddress = '';
    this.pendingNote = '';
    this.pendingWeather = '';
    this.files.push(file);
    this.run = { file, timer: null };
    this.scheduleRecord(file.startTime);
    return [0, 0, 0, 0, ...be32(file.startTime), ...be32(file.monitorId)];
  }

  /** The record of the cycle starting at `time` is complete once every LED slot has worked. */
  private scheduleRecord(time: number): void {
    const run = this.run;
    if (!run) return;
    const s = this.settings;
    const ready = time + this.traits.ledSlots * (s.lightOnTime + s.lightSampleDelay);
    const wait = Math.max(0, (ready - this.clockOffsetSeconds) * 1000 - Date.now());
    run.timer = setTimeout(() => {
      if (this.run !== run) return;
      run.file.records.push(this.makeRecord(time));
      this.scheduleRecord(time + Math.max(1, this.settings.samplingCycle));
    }, wait);
  }

  private stopRun(): number[] {
    const run = this.run;
    if (!run) return [1, 0, 0, 0, ...be32(this.now()), ...be32(this.files.length)];
    if (run.timer) clearTimeout(run.timer);
    this.run = null;
    run.file.endTime = this.now();
    return [0, 0, 0, 0, ...be32(run.file.endTime), ...be32(run.file.monitorId)];
  }

  private liveRecord(monitorId: number, measureId: number): number[] {
    const file = this.files[monitorId - 1];
    const record = this.liveRecordsOnly && file !== this.run?.file ? undefined : file?.records[measureId - 1];
    return record ? [0, 0, 0, 0, ...encodeMeasurement(record)] : [1, 0, 0, 0, ...missingMeasurement()];
  }

  private makeRecord(time: number, lightStatus = this.ledDamaged ? 1 : 0): SimRecord {
    const values = this.site.valuesAt(time, this.depthBias);
    const measured = new Set(this.traits.measured);
    const out = values.map((value, i) => (measured.has(i) ? value : NaN));
    const step = this.settings.lightOnTime + this.settings.lightSampleDelay;
    const leds: LedSample[] = [];
    for (let j = 0; j < 6; j++) {
      if (j >= this.traits.ledColours.length) {
        leds.push({ time: 0, count: 0 });
        continue;
      }
      const volts = ledVoltage(j, values[V.chlA]!, values[V.turbidity]!);
      leds.push({ time: time + (j + 1) * step, count: Math.min(4095, Math.round((volts * 4096) / 3.3)) });
    }
    return { values: out, time, lightStatus, leds };
  }

  private fileInfo(monitorId: number, type: number): number[] {
    const file = this.files[monitorId - 1];
    if (type < 1 || type > 4) return [1, type, 0, 0, 0, 0];
    if (!file) return [2, type, 0, 0, 0, 0];
    if (type === 1) return [0, 1, 0, 0, 0, 0, ...encodeInfoBlock(file)];
    const text = utf8(type === 2 ? file.address : type === 3 ? file.note : file.weather);
    if (type === 4 && text.length === 0) return [0, 4, 0, 0, 0, 0];
    const reply = [0, type, 0, 0, text.length >> 8, text.length & 0xff, ...text];
    // The weather comes in its whole fixed area.
    if (type === 4) while (reply.length < 6 + TEXT_AREA) reply.push(0);
    return reply;
  }

  private fileRecords(monitorId: number): number[][] {
    const records = this.files[monitorId - 1]?.records ?? [];
    const le = (v: number): number[] => [v & 0xff, (v >> 8) & 0xff];
    if (records.length === 0) return [[0, 0, 0, 0, ...le(monitorId)]];
    return records.map((record, i) => [
      ...le(i + 1),
      ...le(records.length),
      ...le(monitorId),
      ...encodeMeasurement(record),
    ]);
  }

  /** Every record newer than `last`, one per packet; a bare status when there is none. */
  private calibrationPackets(last: number): number[][] {
    const newer = this.calibrations.filter((record) => record.index > last);
    if (newer.length === 0) return [[0, 0, 0, 0]];
    return newer.map((record) => [0, 0, 0, 0, ...encodeCalibrationRecord(record, this.calibrations.length)]);
  }

  private startCalibration(kind: number, points: number, boundaryLine: number): boolean {
    if (this.run || (kind !== 1 && kind !== 2) || points < 1 || points > 5 || boundaryLine < 1 || boundaryLine > 4) {
      return false;
    }
    if (this.calibration?.timer) clearTimeout(this.calibration.timer);
    this.calibration = {
      turbidity: kind === 2,
      pointCount: points,
      boundaryLine,
      values: [],
      voltages: [],
      currentPoint: 0,
      timer: null,
      note: '',
    };
    return true;
  }

  /** Seconds the probe measures one calibration point. */
  calibrationPeriod(turbidity: boolean): number {
    const step = this.settings.lightOnTime + this.settings.lightSampleDelay;
    if (turbidity) return 2 * step;
    return (this.traits.code === 1 ? 4 : 6) * step;
  }

  private calibrationPoint(point: number, value: number): boolean {
    const c = this.calibration;
    if (this.refuseCalibrationPoints) return false;
    if (!c || point < 1 || point > c.pointCount || !Number.isFinite(value)) return false;
    if (c.timer) clearTimeout(c.timer);
    c.currentPoint = point;
    c.values[point - 1] = value;
    c.voltages[point - 1] = undefined;
    c.timer = setTimeout(() => {
      c.timer = null;
      c.voltages[point - 1] = this.standardVoltages(c.turbidity, value);
    }, this.calibrationPeriod(c.turbidity) * 1000);
    return true;
  }

  /** What the calibrated LEDs read in a standard of `value`: LED 1 for turbidity, LEDs 2 to 6 for chlorophyll-a. */
  private standardVoltages(turbidity: boolean, value: number): number[] {
    const jitter = (): number => 1 + (this.noise() - 0.5) * 0.004;
    if (turbidity) return [ledVoltage(0, 0, value) * jitter()];
    return [1, 2, 3, 4, 5].map((led) => ledVoltage(led, value, 0) * jitter());
  }

  /** The fit of every measured point, LED by LED, with the voltage of the current point. */
  private fits(c: Calibration): LedFit[] {
    const done = c.values.map((x, i) => ({ x, v: c.voltages[i] })).filter((p) => p.x !== undefined && p.v);
    const current = c.voltages[c.currentPoint - 1] ?? [];
    return current.map((voltage, led) => {
      const line = fitLine(
        done.map((p) => p.x!),
        done.map((p) => p.v![led]!),
      );
      return { voltage, k: line.k, slope: line.slope, intercept: line.intercept };
    });
  }

  private calibrationResult(): Uint8Array {
    const c = this.calibration;
    const turbidity = c?.turbidity ?? false;
    const led = turbidity ? 2 : this.traits.chlorophyllLed;
    const ready = c !== null && c.currentPoint > 0 && c.voltages[c.currentPoint - 1] !== undefined;
    const status = this.ledDamaged ? RESULT_LED_DAMAGED : ready ? RESULT_READY : RESULT_NOT_READY;
    const fits = ready && !this.ledDamaged ? this.fits(c) : [];
    return turbidity ? encodeTurbidityResult(led, status, fits[0]) : encodeChlorophyllResult(led, status, fits);
  }

  private endCalibration(accept: boolean): boolean {
    const c = this.calibration;
    if (!accept) {
      if (c?.timer) clearTimeout(c.timer);
      this.calibration = null;
      return true;
    }
    if (!c || !allMeasured(c)) return false;
    const { slopes, intercepts } = recordPairs(c.turbidity, this.fits({ ...c, currentPoint: c.pointCount }));
    const record: CalibrationRecord = {
      index: this.calibrations.length + 1,
      time: this.now(),
      type: c.turbidity ? 1 : 0,
      points: [0, 1, 2, 3, 4].map((i) => (i < c.pointCount ? c.values[i]! : NaN)),
      boundaryLine: c.boundaryLine,
      origin: 1,
      slopes,
      intercepts,
      note: c.note,
    };
    this.calibrations.push(record);
    this.settings.boundaryLines[c.boundaryLine - 1] = record.index;
    this.calibration = null;
    return true;
  }

  // Calibration note: text count at 6 and 7, text from 8.
  private calibrationNote(f: Uint8Array): boolean {
    const text = readText(f, 6, 8, CALIBRATION_NOTE_AREA);
    if (!this.calibration || text === null) return false;
    this.calibration.note = text;
    return true;
  }

  private seedFile(seed: StoredFileSeed, i: number, count: number, now: number): StoredFile {
    const cycle = seed.cycle ?? this.settings.samplingCycle;
    const start = seed.startTime ?? now - (count - i) * 86_400;
    const total = seed.records ?? 5;
    const file: StoredFile = {
      monitorId: i + 1,
      startTime: start,
      endTime: start + total * cycle,
      longitude: seed.longitude ?? 120.1536,
      latitude: seed.latitude ?? 30.2587,
      elevation: seed.elevation ?? 8,
      measureMask: measureMask(this.traits.measured),
      boundaryLine: seed.boundaryLine ?? 1,
      deviceType: this.traits.code,
      period: cycle,
      sn: this.serialNumber,
      address: seed.address ?? `监测点${i + 1}`,
      note: seed.note ?? '',
      weather: seed.weather ?? '',
      records: [],
    };
    for (let k = 0; k < total; k++) file.records.push(this.makeRecord(start + k * cycle, 0));
    return file;
  }

  private seedCalibration(seed: CalibrationSeed, i: number, count: number, now: number): CalibrationRecord {
    const turbidity = seed.turbidity ?? true;
    const points = seed.points ?? (turbidity ? [0, 100, 400] : [0, 10, 50]);
    const readings = points.map((x) => this.standardVoltages(turbidity, x));
    const fits = readings[0]!.map((_, led) => fitLine(points, readings.map((r) => r[led]!)));
    const { slopes, intercepts } = recordPairs(turbidity, fits);
    return {
      index: i + 1,
      time: seed.time ?? now - (count - i) * 7 * 86_400,
      type: turbidity ? 1 : 0,
      points: [0, 1, 2, 3, 4].map((k) => points[k] ?? NaN),
      boundaryLine: seed.boundaryLine ?? 1,
      origin: 1,
      slopes,
      intercepts,
      note: seed.note ?? '',
    };
  }
}

/** A UTF-8 text whose 16-bit count sits at `countAt` and whose bytes start at `textAt`; null when it is too long. */
function readText(f: Uint8Array, countAt: number, textAt: number, limit = TEXT_AREA): string | null {
  const length = u16(f, countAt);
  if (textAt + length + 8 > f.length) throw new RangeError('text runs past the frame');
  if (length > limit) return null;
  try {
    return fromUtf8(f.subarray(textAt, textAt + length));
  } catch {
    return null;
  }
}

/** A record's six pairs are LEDs 1 to 6: a turbidity fit is LED 1's, chlorophyll-a fits are LEDs 2 to 6's. */
function recordPairs(
  turbidity: boolean,
  fits: readonly { slope: number; intercept: number }[],
): { slopes: number[]; intercepts: number[] } {
  const slopes = [0, 0, 0, 0, 0, 0];
  const intercepts = [0, 0, 0, 0, 0, 0];
  const first = turbidity ? 0 : 1;
  fits.forEach((fit, i) => {
    slopes[first + i] = fit.slope;
    intercepts[first + i] = fit.intercept;
  });
  return { slopes, intercepts };
}

function allMeasured(c: Calibration): boolean {
  for (let i = 0; i < c.pointCount; i++) if (!c.voltages[i]) return false;
  return true;
}

function randomDelay(random: (RandomFaults & { next: () => number }) | null): number {
  if (!random || random.next() >= (random.delayed ?? 0)) return 0;
  const [low, high] = random.delayMs ?? [500, 4000];
  return Math.round(low + random.next() * (high - low));
}

function be32(v: number): number[] {
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

function corrupt(frame: Uint8Array, how: 'markers' | 'truncate' | 'length'): Uint8Array {
  const copy = frame.slice();
  if (how === 'truncate') return copy.slice(0, 7);
  if (how === 'length') {
    copy[2] = 0xfe;
    return copy;
  }
  copy[0] = 0x00;
  copy[1] = 0x00;
  copy[copy.length - 2] = 0x00;
  copy[copy.length - 1] = 0x00;
  return copy;
}

