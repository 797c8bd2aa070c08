// A write the user started that the phone refused (a full disk, storage blocked) is said, never
// only logged: the user would otherwise take it as kept.
import { logger } from '@/utils/logger/logger';
import { showToast } from '@/utils/overlay/toast';

/** Stored data: a file, records, a calibration record, a configuration. */
export const dataNotSavedText = '数据保存失败';
/** A setting of the app. */
export const settingNotSavedText = '设置保存失败';
/** A device and its data asked to go. */
export const deleteFailedText = '删除失败，请重试';

/** A rejection handler: logs what failed with its cause and tells the user `told`. */
export function refusedWrite(what: string, told: string): (error: unknown) => void {
  return (error) => {
    logger.e(`${what}: ${String(error)}`);
    showToast(told);
  };
}
