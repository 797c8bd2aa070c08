import { MeasureDataModel } from '@/ble/device/measure_data_model';
import { assets } from '@/platform/assets';
import { logger } from '@/utils/logger/logger';

/** The demo device's recorded rows, in the asset bundle. */
export const virtualDataAsset = 'images/virtual_zoq_data.text';

// A complete decimal number only: "" and trailing text are not numbers, whatever a lenient parse says.
const decimal = /^[+-]?\d+(\.\d+)?([eE][+-]?\d+)?$/;

function parseCell(cell: string, line: number): number {
  if (!decimal.test(cell)) throw new Error(`第${line}行不是数字：“${cell}”`);
  return Number(cell);
}

export class VirtualDataTool {
  /**
   * The demo rows as records, in file order: the header line is skipped, then each line of
   * comma-separated numbers becomes one record. The first line that cannot be read ends the list.
   */
  static async getVirtualDataList(): Promise<MeasureDataModel[]> {
    const list: MeasureDataModel[] = [];
    try {
      // A copy saved with CR LF line ends reads like the committed one.
      const lines = (await assets().loadString(virtualDataAsset)).split(/\r?\n/).slice(1);
      lines.forEach((line, i) => {
        const row = line.split(',').map((cell) => parseCell(cell, i + 2));
        list.push(MeasureDataModel.fromVirtualData(row));
      });
    } catch (error) {
      logger.e(`读取文件时出错：${error instanceof Error ? error.message : String(error)}`);
    }
    return list;
  }
}
