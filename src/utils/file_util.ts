/*
 * Deletes files one after another, catching errors per path, so a failure is logged and the
 * remaining paths are still tried.
 */
import { files } from '@/platform/files';
import { logger } from '@/utils/logger/logger';

/** Deletes those of the files that exist; never fails. */
export async function deleteFiles(paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      if (await files().exists(path)) {
        await files().delete(path);
        logger.i(`File deleted successfully: ${path}`);
      } else {
        logger.i(`File does not exist: ${path}`);
      }
    } catch (error) {
      logger.i(`Error deleting file: ${String(error)}`);
    }
  }
}
