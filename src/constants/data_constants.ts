// The measure catalogue: the measurands, their titles and names, the boundary-line modes and the
// default selections. A measurand's index is the code stored in files, settings and masks.

export enum MeasureType {
  deep,
  temperature,
  k,
  chlAConcentration,
  ec,
  pH,
  orp,
  dissolvedOxygen,
  turbidity,
  ammonia,
  nitrate,
  cod,
  chloCellcount,
  cyaCellcount,
  diatCellcount,
  dinoCellcount,
  cryptCellcount,
  chloConc,
  cyaConc,
  diatConc,
  dinoConc,
  cryptConc,
  totalCellcount,
  totalAlcConc,
  totalCarbon,
  cyaCyc,
  none,
}

/** Every member in index order, `none` last. */
export const allMeasureTypes: readonly MeasureType[] = Object.freeze(
  Array.from({ length: MeasureType.none + 1 }, (_, i) => i as MeasureType),
);

/** Log form of a member: "MeasureType.deep". */
export function measureTypeToString(type: MeasureType): string {
  return `MeasureType.${MeasureType[type]}`;
}

/** Titles (table headers, export columns, chart axes) of the indexes 0 to 25. */
export const allMeasureTitleList: readonly string[] = Object.freeze([
  '深度(m)',
  '温度(°C)',
  '消光系数(m^-1)',
  '叶绿素a浓度(μg/L)',
  '电导率(μS/cm)',
  'pH',
  'ORP(mV)',
  '溶解氧(mg/L)',
  '浊度(NTU)',
  '氨氮(mg/L)',
  '硝氮(mg/L)',
  '化学需氧量(mg/L)',
  '绿藻生物量(mg/L)',
  '蓝藻生物量(mg/L)',
  '硅藻生物量(mg/L)',
  '甲藻生物量(mg/L)',
  '隐藻生物量(mg/L)',
  '绿藻密度(cell/mL)',
  '蓝藻密度(cell/mL)',
  '硅藻密度(cell/mL)',
  '甲藻密度(cell/mL)',
  '隐藻密度(cell/mL)',
  '总藻生物量(mg/L)',
  '总藻密度(cell/mL)',
  '有色溶解性有机质(mg C/L)',
  '蓝藻/真核藻',
]);

/** Names (selection lists, legends, a configuration's supported measures) of the indexes 0 to 25. */
export const allMeasureList: readonly string[] = Object.freeze([
  '深度',
  '温度',
  '消光系数',
  '叶绿素a浓度',
  '电导率',
  'pH',
  'ORP',
  '溶解氧',
  '浊度',
  '氨氮',
  '硝氮',
  '化学需氧量',
  '绿藻生物量',
  '蓝藻生物量',
  '硅藻生物量',
  '甲藻生物量',
  '隐藻生物量',
  '绿藻密度',
  '蓝藻密度',
  '硅藻密度',
  '甲藻密度',
  '隐藻密度',
  '总藻生物量',
  '总藻密度',
  '有色溶解性有机质',
  '蓝藻/真核藻(mg/L)',
]);

/** The measurand of a name of `allMeasureList`, or undefined for any other text. */
export function measureTypeOfName(name: string): MeasureType | undefined {
  const index = allMeasureList.indexOf(name);
  return index < 0 ? undefined : (index as MeasureType);
}

/** The boundary-line modes; the probe and the records number them from 1. */
export const boundaryLineName: readonly string[] = Object.freeze(['河流', '湖库', '湿地', '海洋']);

/** Shown name of a boundary-line mode: mode m is entry m − 1, a mode below 1 the first; "--" above 4. */
export function boundaryLineShowName(mode: number): string {
  return boundaryLineName[Math.max(mode, 1) - 1] ?? '--';
}

/** The selection used when none is stored. */
export const defaultSelectedMeasure: readonly MeasureType[] = Object.freeze([
  MeasureType.deep,
  MeasureType.temperature,
  MeasureType.k,
  MeasureType.chlAConcentration,
  MeasureType.ec,
  MeasureType.pH,
]);

/** What a VI100 supports when a file carries no list: `deep` to `cod` and the three totals; a new list each call. */
export function defaultMeasureSupporetFor100(): MeasureType[] {
  const list: MeasureType[] = [];
  for (let i = MeasureType.deep; i <= MeasureType.cod; i++) list.push(i);
  list.push(MeasureType.totalCellcount, MeasureType.totalAlcConc, MeasureType.totalCarbon);
  return list;
}
