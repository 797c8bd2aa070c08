import { ref } from 'vue';
import { assets } from '@/platform/assets';
import { files } from '@/platform/files';
import { Controller } from '@/platform/state/controller';
import { pageStack } from '@/platform/state/page_stack';
import { deleteFiles } from '@/utils/file_util';
import { logger } from '@/utils/logger/logger';

/** The PDF asset of a document: "images/" + title + ".pdf". */
export function docAssetPath(title: string): string {
  return `images/${title}.pdf`;
}

/**
 * One document: its asset is copied to the temporary directory, and the viewer opens the copy.
 * A copy that fails leaves the previous path (at first ""), which the viewer cannot open.
 */
export class DocDetailController extends Controller {
  readonly title: string;
  /** The copy's path once a copy succeeded. */
  readonly pdfPath = ref('');

  constructor() {
    super();
    const args = pageStack.arguments;
    this.title = typeof args === 'string' ? args : '';
  }

  get assetPath(): string {
    return docAssetPath(this.title);
  }

  override onReady(): void {
    super.onReady();
    logger.i(this.assetPath);
  }

  /** Copies the asset over the previous copy; the copy's path, or null when the copy failed. */
  async loadPdfFromAssets(assetPath: string): Promise<string | null> {
    try {
      const target = `${await files().temporaryDirectory()}/${this.title}.pdf`;
      await this.deleteFile([target]);
      const bytes = await assets().loadBytes(assetPath);
      await files().writeBytes(target, bytes);
      this.pdfPath.value = target;
      return target;
    } catch (error) {
      logger.e(`文档复制失败 ${assetPath}: ${String(error)}`);
      return null;
    }
  }

  /** Deletes each listed file that exists; a failure is logged and the next path handled. */
  deleteFile(paths: readonly string[]): Promise<void> {
    return deleteFiles(paths);
  }
}
