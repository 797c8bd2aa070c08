/*
 * Turns the probe's binary configuration and status record into a plain object that can be printed
 * and copied. The decoder, the demo configuration and the empty configuration each start from one
 * set of default fields, put their own values over it and pass the result to the constructor.
 * Decoding goes through the record by fixed byte offsets and logs as it goes, so the log shows how
 * far a failing record got. The constructor copies the lists, which keeps separate configurations
 * from sharing them.
 */
import {
  parseAccic,
  parseInt,
  parseMetrics,
  parseShort,
  parseStr,
  parseUint32,
} from '@/constants/common_constants_device';
import { allMeasureList } from '@/constants/data_constants';
import { logger } from '@/utils/logger/logger';
import { numberText } from '@/utils/extension/double_extension';
import type { FieldsOf } from './model_fields';
import { listText, localTimeText } from './model_text';

/** Every field of a configuration that its maker gives; `id` and `connectTime` are set apart. */
export type DeviceConfigFields = Omit<FieldsOf<DeviceConfig>, 'id' | 'connectTime'>;

/**
 * The eleven fields `copyWith` may replace. To make another field changeable, add its name here;
 * the copying itself works by key and needs no edit.
 */
export type DeviceConfigCopy = Partial<
  Pick<
    DeviceConfigFields,
    | 'baudRate'
    | 'calibrationStatus'
    | 'detectorBrushPeriod'
    | 'lightBrushPeriod'
    | 'lightOnTime'
    | 'lightSampleDelay'
    | 'modbusAddress'
    | 'monitorBrushPeriod'
    | 'samplingCycle'
    | 'standbyTime'
    | 'workingState'
  >
>;

/**
 * Indexed by `calibrationStatus`, 0 to 2, for the log line only; a status outside that range is
 * logged with an empty name.
 */
const calibrationStatusName = ['未开始', '正在校准', '已校准完'];

/** The shortest configuration record the probe sends; the fields read reach to byte 137. */
export const deviceConfigMinLength = 126;

/**
 * Drops the milliseconds instead of rounding: 1999 ms gives 1 s.
 */
function nowSeconds(): number {
  return Math.trunc(Date.now() / 1000);
}

/**
 * Builds a new object with new lists on each call. `fromData` pushes colours into the list it gets
 * here, so one shared constant would carry colours from one decoded record into the next.
 */
function emptyFields(): DeviceConfigFields {
  return {
    deviceSN: '',
    deviceType: 0,
    initTime: '',
    version: '',
    totalMeasureCount: 0,
    modbusAddress: 1,
    baudRate: 9600,
    samplingCycle: 0,
    lightOnTime: 0,
    lightSampleDelay: 0,
    standbyTime: 0,
    currentTime: 0,
    lightCount: 0,
    lightColorList: [],
    supportMeasureList: [],
    supportMonitorBrush: false,
    monitorBrushPeriod: 0,
    supportLightBrush: false,
    lightBrushPeriod: 0,
    suppertDetectorBush: false,
    detectorBrushPeriod: 0,
    availableMemory: 0,
    battery: 0,
    currentLight: 0,
    workingState: 0,
    workingMode: 0,
    lightOnDuration: 0,
    calibrationStatus: 0,
    fileCount: 0,
    calibrateCount: 0,
    calibratePointCount: 0,
    currentCalibratePoint: 0,
    currentCalibratePointStatus: 0,
    waitToStandbyTime: 0,
    riverBoundaryLine: 1,
    lakeBoundaryLine: 2,
    wetlandBoundaryLine: 3,
    oceanBoundaryLine: 4,
  };
}

/** The configuration and status of one probe, as last reported. */
export class DeviceConfig {
  /**
   * The constructor does not take it, so a new object starts at 0 whatever it was made from.
   */
  id = 0;
  deviceSN: string;
  deviceType: number;
  initTime: string;
  version: string;
  totalMeasureCount: number;
  modbusAddress: number;
  baudRate: number;
  samplingCycle: number;
  lightOnTime: number;
  lightSampleDelay: number;
  standbyTime: number;
  /**
   * In seconds, like `connectTime`; formatted as local time only for the log.
   */
  currentTime: number;
  /**
   * Kept as the record gives it, so it can be larger than the number of entries in
   * `lightColorList`, which stops at six.
   */
  lightCount: number;
  lightColorList: string[];
  supportMeasureList: string[];
  supportMonitorBrush: boolean;
  monitorBrushPeriod: number;
  supportLightBrush: boolean;
  lightBrushPeriod: number;
  suppertDetectorBush: boolean;
  detectorBrushPeriod: number;
  availableMemory: number;
  battery: number;
  currentLight: number;
  workingState: number;
  workingMode: number;
  lightOnDuration: number;
  calibrationStatus: number;
  fileCount: number;
  calibrateCount: number;
  calibratePointCount: number;
  currentCalibratePoint: number;
  currentCalibratePointStatus: number;
  waitToStandbyTime: number;
  /**
   * This line and the next three keep 1, 2, 3 and 4 when the record ends before them.
   */
  riverBoundaryLine: number;
  lakeBoundaryLine: number;
  wetlandBoundaryLine: number;
  oceanBoundaryLine: number;
  /** When this object was made, in seconds; only the store's reader sets it otherwise. */
  connectTime = nowSeconds();

  /**
   * Reads each field by name, so extra properties on the object passed in, such as the `id` that
   * `copyWith` spreads in, are ignored. A new field must be assigned here as well as given a
   * default in `emptyFields`.
   */
  constructor(fields: DeviceConfigFields) {
    this.deviceSN = fields.deviceSN;
    this.deviceType = fields.deviceType;
    this.initTime = fields.initTime;
    this.version = fields.version;
    this.totalMeasureCount = fields.totalMeasureCount;
    this.modbusAddress = fields.modbusAddress;
    this.baudRate = fields.baudRate;
    this.samplingCycle = fields.samplingCycle;
    this.lightOnTime = fields.lightOnTime;
    this.lightSampleDelay = fields.lightSampleDelay;
    this.standbyTime = fields.standbyTime;
    this.currentTime = fields.currentTime;
    this.lightCount = fields.lightCount;
    // Both lists are copied, so a later push into the caller's array does not change this
    // configuration, and a copy does not share lists with its source.
    this.lightColorList = [...fields.lightColorList];
    this.supportMeasureList = [...fields.supportMeasureList];
    this.supportMonitorBrush = fields.supportMonitorBrush;
    this.monitorBrushPeriod = fields.monitorBrushPeriod;
    this.supportLightBrush = fields.supportLightBrush;
    this.lightBrushPeriod = fields.lightBrushPeriod;
    this.suppertDetectorBush = fields.suppertDetectorBush;
    this.detectorBrushPeriod = fields.detectorBrushPeriod;
    this.availableMemory = fields.availableMemory;
    this.battery = fields.battery;
    this.currentLight = fields.currentLight;
    this.workingState = fields.workingState;
    this.workingMode = fields.workingMode;
    this.lightOnDuration = fields.lightOnDuration;
    this.calibrationStatus = fields.calibrationStatus;
    this.fileCount = fields.fileCount;
    this.calibrateCount = fields.calibrateCount;
    this.calibratePointCount = fields.calibratePointCount;
    this.currentCalibratePoint = fields.currentCalibratePoint;
    this.currentCalibratePointStatus = fields.currentCalibratePointStatus;
    this.waitToStandbyTime = fields.waitToStandbyTime;
    this.riverBoundaryLine = fields.riverBoundaryLine;
    this.lakeBoundaryLine = fields.lakeBoundaryLine;
    this.wetlandBoundaryLine = fields.wetlandBoundaryLine;
    this.oceanBoundaryLine = fields.oceanBoundaryLine;
  }

  /**
   * Gives a separate object each time, so a caller may change the result without affecting another
   * empty configuration.
   */
  static empty(): DeviceConfig {
    return new DeviceConfig(emptyFields());
  }

  /** The demo device's built-in VI100: four LEDs, a 30 s cycle, plenty of memory and a full battery. */
  static fromVI100(): DeviceConfig {
    // Both ends are inclusive, while `slice` leaves out its end, hence the + 1: `names(0, 11)`
    // asks for indexes 0 to 11, twelve names.
    const names = (from: number, to: number): string[] => allMeasureList.slice(from, to + 1);
    // The defaults must be spread first, since later keys win; after the literals they would
    // overwrite them. Months count from 0 in `Date`, so (2025, 0, 1) is 1 January 2025, local
    // midnight.
    const config = new DeviceConfig({
      ...emptyFields(),
      deviceSN: 'VI100SN',
      deviceType: 1,
      version: 'v1.0.0',
      initTime: String(Math.trunc(new Date(2025, 0, 1).getTime() / 1000)),
      currentTime: nowSeconds(),
      totalMeasureCount: 30000,
      availableMemory: 30000,
      battery: 100,
      baudRate: 2,
      modbusAddress: 1,
      samplingCycle: 30,
      lightOnTime: 2,
      lightSampleDelay: 1,
      standbyTime: 15,
      lightCount: 4,
      lightColorList: ['红', '橙', '绿', '淡紫'],
      // Depth to COD, then the totals and the cyanobacteria ratio.
      supportMeasureList: [...names(0, 11), ...names(22, 25)],
    });
    logger.i(config.toString());
    return config;
  }

  /** A new configuration with the given fields replaced; `id` 0 and a new `connectTime`. */
  copyWith(changes: DeviceConfigCopy = {}): DeviceConfig {
    // The spread also brings in `id` and `connectTime`, which the type does not show; they are
    // lost again because the constructor never reads them.
    const fields: DeviceConfigFields = { ...this };
    for (const [key, value] of Object.entries(changes)) {
      // A key that is present but undefined keeps the old value, while 0 is applied: `{
      // standbyTime: 0 }` sets 0. The cast is needed because `Object.entries` gives its keys as
      // plain strings.
      if (value !== undefined) (fields as unknown as Record<string, unknown>)[key] = value;
    }
    return new DeviceConfig(fields);
  }

  /**
   * Decodes the configuration and status record (the 0x03 payload from its byte 4), logging each
   * field. Shorter than 126 bytes gives the empty configuration; a record that stops before byte
   * 138 leaves its missing fields empty. A text that does not decode throws.
   * `onSupportMeasures` gets the supported measure names as soon as they are read, before any
   * later field, so it has them even when a later field fails to decode.
   */
  static fromData(record: Uint8Array, onSupportMeasures?: (names: string[]) => void): DeviceConfig {
    // Must come before the reads, because those up to byte 125 have no length check of their own.
    // On this path `onSupportMeasures` is not called.
    if (record.length < deviceConfigMinLength) {
      logger.i('设备数据异常');
      return DeviceConfig.empty();
    }
    const f = emptyFields();
    // The raw bytes are logged before they are decoded, so they are in the log even if the
    // decoding throws.
    logger.i(`SN:${listText(Array.from(record.subarray(0, 8)))}`);
    f.deviceSN = parseAccic(record.subarray(0, 8));
    logger.i(`SN:${f.deviceSN}`);
    f.deviceType = parseShort(record, 10);
    logger.i(`设备型号:${f.deviceType}`);
    // This is the imported `parseInt`, which hides the global one: 12 is a byte offset, not a
    // radix.
    const initSeconds = parseInt(record, 12);
    f.initTime = localTimeText(initSeconds);
    logger.i(`初始化时间：${f.initTime}`);
    // The end of `subarray` is exclusive, so the version is bytes 16 to 21 and the next field
    // starts at 22.
    f.version = parseAccic(record.subarray(16, 22));
    logger.i(`固件版本：${f.version}`);
    f.totalMeasureCount = parseInt(record, 22);
    logger.i(`总内存：${f.totalMeasureCount} M`);
    // A code with no entry in `allMeasureList` maps to undefined and is dropped, so the list can
    // be shorter than the codes sent; the order stays.
    f.supportMeasureList = parseMetrics(record, 26).map((type) => allMeasureList[type]).filter((n) => n !== undefined);
    logger.i(`支持的指标：${listText(f.supportMeasureList)}`);
    // The callback gets its own copy, so changing it does not alter the configuration being built.
    onSupportMeasures?.([...f.supportMeasureList]);
    // One bit per brush: 5, binary 101, means monitor and detector brush but no light brush.
    const brush = parseShort(record, 30);
    f.supportMonitorBrush = (brush & 1) !== 0;
    f.supportLightBrush = (brush & 2) !== 0;
    f.suppertDetectorBush = (brush & 4) !== 0;
    logger.i(
      `清洁刷支持，电机清洁刷${f.supportMonitorBrush}，光源清洁刷${f.supportLightBrush}，检测器清洁刷${f.suppertDetectorBush}`,
    );
    f.lightCount = parseShort(record, 32);
    logger.i(`灯的支持数量：${f.lightCount}`);
    // The colour area holds six slots of 6 bytes.
    for (let i = 0; i < Math.min(f.lightCount, 6); i++) {
      // Slot i starts at 34 + 6 × i: slot 0 is bytes 34 to 39 and slot 5 is bytes 64 to 69, just
      // before the Modbus address at 70. Without the cap of six, a larger count would read the
      // following settings as text. The character 纯 is removed, so 纯红 becomes 红.
      f.lightColorList.push(parseStr(record.subarray(34 + 6 * i, 40 + 6 * i)).replaceAll('纯', ''));
    }
    logger.i(`灯的支持颜色：${listText(f.lightColorList)}`);
    // The offset is fixed: unused colour slots still take up their bytes, whatever the light
    // count.
    f.modbusAddress = parseShort(record, 70);
    logger.i(`modbus地址：${f.modbusAddress}`);
    f.baudRate = parseShort(record, 72);
    logger.i(`串口波特率：${f.baudRate}`);
    f.samplingCycle = parseShort(record, 74);
    logger.i(`采样周期：${f.samplingCycle}`);
    f.lightOnTime = parseShort(record, 76);
    logger.i(`单灯工作时间：${f.lightOnTime}`);
    f.lightSampleDelay = parseShort(record, 78);
    logger.i(`单灯延迟时间：${f.lightSampleDelay}`);
    f.standbyTime = parseShort(record, 80);
    logger.i(`待机时间：${f.standbyTime}`);
    f.monitorBrushPeriod = parseShort(record, 82);
    logger.i(`电极清洁刷：${f.monitorBrushPeriod}`);
    f.lightBrushPeriod = parseShort(record, 84);
    logger.i(`光源清洁刷：${f.lightBrushPeriod}`);
    f.detectorBrushPeriod = parseShort(record, 86);
    logger.i(`检测器清洁刷：${f.detectorBrushPeriod}`);
    f.workingMode = parseShort(record, 88);
    logger.i(`工作模式：${f.workingMode}`);
    f.currentTime = parseInt(record, 90);
    logger.i(`设备时间：${localTimeText(f.currentTime)}，${f.currentTime}`);
    // The field keeps the number as sent; only the log divides it by 1024, so 2048 is shown as 2
    // G.
    f.availableMemory = parseInt(record, 94);
    logger.i(`可用内存：${numberText(f.availableMemory / 1024)} G`);
    f.battery = parseShort(record, 98);
    logger.i(`可用🔋：${f.battery} %`);
    f.workingState = parseShort(record, 100);
    logger.i(`工作状态：${f.workingState}`);
    f.currentLight = parseShort(record, 102);
    logger.i(`当前灯：${f.currentLight}`);
    f.lightOnDuration = parseShort(record, 104);
    logger.i(`灯已开启时间：${f.lightOnDuration} ms`);
    f.calibrationStatus = parseShort(record, 106);
    logger.i(`校准状态：${f.calibrationStatus},--${calibrationStatusName[f.calibrationStatus] ?? ''}`);
    f.calibratePointCount = parseShort(record, 108);
    logger.i(`校准点数个数：${f.calibratePointCount}`);
    f.currentCalibratePoint = parseShort(record, 110);
    logger.i(`当前校准点${f.currentCalibratePoint}`);
    f.currentCalibratePointStatus = parseShort(record, 112);
    logger.i(`当前校准点状态${f.currentCalibratePointStatus}`);
    // Bytes 114 to 117 are passed over; the count starts at 118.
    f.fileCount = parseUint32(record, 118);
    logger.i(`采样文件个数：${f.fileCount}`);
    // Takes bytes 122 to 125, the last ones the minimum length guarantees.
    f.calibrateCount = parseUint32(record, 122);
    logger.i(`校准文件${f.calibrateCount}`);
    // From byte 126 on, a shorter record simply ends: its missing fields keep their empty values.
    if (record.length >= 128) logger.i('设备待机时间:0');
    if (record.length >= 130) logger.i(`标线模式：${parseShort(record, 128)}`);
    // Each check asks for the end of a two-byte field, not its start: the value at 130 needs 132
    // bytes. A record of 133 bytes gives the river line, while the lake line stays 2.
    if (record.length >= 132) {
      f.riverBoundaryLine = parseShort(record, 130);
      logger.i(`河流标线：${f.riverBoundaryLine}`);
    }
    if (record.length >= 134) {
      f.lakeBoundaryLine = parseShort(record, 132);
      logger.i(`湖库标线：${f.lakeBoundaryLine}`);
    }
    if (record.length >= 136) {
      f.wetlandBoundaryLine = parseShort(record, 134);
      logger.i(`湿地标线：${f.wetlandBoundaryLine}`);
    }
    if (record.length >= 138) {
      f.oceanBoundaryLine = parseShort(record, 136);
      logger.i(`海洋标线：${f.oceanBoundaryLine}`);
    }
    // Built only after the last read, so a decoding error leaves no half-filled configuration
    // behind.
    const config = new DeviceConfig(f);
    logger.i(config.toString());
    return config;
  }

  /**
   * Leaves out `id`, `connectTime`, `waitToStandbyTime` and the four boundary lines, so a change
   * in those does not show in the logged text.
   */
  toString(): string {
    return (
      `DeviceConfig{deviceSN: ${this.deviceSN}, deviceType: ${this.deviceType}, version: ${this.version}, ` +
      `initTime: ${this.initTime}, totalMeasureCount: ${this.totalMeasureCount}, ` +
      `modbusAddress: ${this.modbusAddress}, baudRate: ${this.baudRate}, samplingCycle: ${this.samplingCycle}, ` +
      `lightOnTime: ${this.lightOnTime}, lightSampleDelay: ${this.lightSampleDelay}, ` +
      `standbyTime: ${this.standbyTime}, currentTime: ${this.currentTime}, lightCount: ${this.lightCount}, ` +
      `lightColorList: ${listText(this.lightColorList)}, supportMeasureList: ${listText(this.supportMeasureList)}, ` +
      `suppertDetectorBush: ${this.suppertDetectorBush}, supportLightBrush: ${this.supportLightBrush}, ` +
      `supportMonitorBrush: ${this.supportMonitorBrush}, lightBrushPeriod: ${this.lightBrushPeriod}, ` +
      `availableMemory: ${this.availableMemory}, detectorBrushPeriod: ${this.detectorBrushPeriod}, ` +
      `monitorBrushPeriod: ${this.monitorBrushPeriod}, battery: ${this.battery}, ` +
      `currentLight: ${this.currentLight}, workingState: ${this.workingState}, workingMode: ${this.workingMode}, ` +
      `calibrationStatus: ${this.calibrationStatus}, fileCount: ${this.fileCount}, ` +
      `lightOnDuration: ${this.lightOnDuration}, calibratePointCount: ${this.calibratePointCount}, ` +
      `currentCalibratePoint: ${this.currentCalibratePoint}, ` +
      `currentCalibratePointStatus: ${this.currentCalibratePointStatus}, calibrateCount: ${this.calibrateCount}}`
    );
  }
}
