// Export files in the temporary directory: deleting, zipping and sharing them.
import { zipSync, type Zippable } from 'fflate';
import { files, joinPath } from '@/platform/files';
import { shareFile } from '@/platform/share';
import { DateFormat } from '@/utils/date_format/date_format_util';
import { logger, messageText } from '@/utils/logger/logger';
import { dismissLoading } from '@/utils/overlay/loading';
import { showToast } from '@/utils/overlay/toast';
import { zipFailedText } from './export_layout';

import { deleteFiles as deleteExportFiles } from '@/utils/file_util';

export { deleteExportFiles };

/**
 * Entries made on a Unix host: unpackers then take the names as the UTF-8 they are flagged as
 * (from an MS-DOS host some read them in a DOS code page instead).
 */
const UNIX_HOST = 3;
/** A regular file, readable by all and writable by its owner, in the Unix half of the attributes. */
const REGULAR_FILE = (0o100644 << 16) >>> 0;

/**
 * One zip of the files, named from the current local time, in the temporary directory. Entries are
 * the paths relative to that directory; workbooks are zips already and are stored as they are.
 * Null when zipping failed or left no zip.
 */
export async function zipExportFiles(paths: readonly string[]): Promise<string | null> {
  try {
    const dir = await files().temporaryDirectory();
    const zipPath = `${dir}/${DateFormat.toFileNameWithUnit(new Date())}.zip`;
    await deleteExportFiles([zipPath]);
    const base = joinPath(dir) + '/';
    const entries: Zippable = {};
    for (const path of paths) {
      const full = joinPath(path);
      if (!full.startsWith(base)) throw new Error(`文件不在临时目录中: ${path}`);
      const name = full.slice(base.length);
      const level = name.toLowerCase().endsWith('.xlsx') ? 0 : 6;
      entries[name] = [await files().readBytes(path), { level, os: UNIX_HOST, attrs: REGULAR_FILE }];
    }
    await files().writeBytes(zipPath, zipSync(entries));
    if (await files().exists(zipPath)) {
      logger.i('分享文件存在');
      return zipPath;
    }
    logger.i('分享文件不存在');
    return null;
  } catch (error) {
    logger.i('压缩异常');
    logger.e(`压缩失败: ${messageText(error)}`);
    return null;
  }
}

/** Opens the share sheet with the file and completes when it reports back. */
export async function shareExportFile(path: string): Promise<void> {
  const outcome = await shareFile(path);
  logger.i(`分享结果：${outcome} ${path}`);
}

/** The share sheet is opened without waiting for it; a failure is only logged. */
export function startShare(path: string): void {
  shareExportFile(path).catch((error: unknown) => logger.e(`分享失败: ${messageText(error)}`));
}

/** One file is shared as it is; several go into one zip first. The overlay goes before either. */
export async function shareExports(paths: readonly string[]): Promise<void> {
  dismissLoading();
  if (paths.length === 1) {
    startShare(paths[0]);
    return;
  }
  const zip = await zipExportFiles(paths);
  if (zip === null) showToast(zipFailedText);
  else startShare(zip);
}

/** Runs an export's steps; a failure ends it without a message, the overlay gone and the cause logged. */
export async function guardedExport(what: string, steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (error) {
    dismissLoading();
    logger.e(`${what}失败: ${messageText(error)}`);
  }
}
