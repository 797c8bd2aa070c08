import { ref } from 'vue';
import { Controller } from '@/platform/state/controller';
import {
  appendOutput,
  CommonFilter,
  ConsoleOutput,
  defaultFileNameFun,
  FileOutput,
  getCacheFilePath,
  LineStream,
  logger,
  LoggerLevel,
} from '@/utils/logger/logger';

/** The app-wide state service; its measurement context and settings come with the probe link. */
export class MainService extends Controller {
  /** 0 CSV, 1 XLSX. */
  readonly exportFormat = ref(0);

  override onInit(): void {
    this.logInit().catch((error) => logger.e(`日志初始化失败: ${String(error)}`));
    logger.i('MainService初始化');
  }

  /** Adds the error-only console and the hourly file in "Zoq" of the external cache. */
  async logInit(): Promise<void> {
    const dir = await getCacheFilePath();
    const errorsOnly = new ConsoleOutput();
    errorsOnly.filter = new CommonFilter(LoggerLevel.warning);
    appendOutput(logger, errorsOnly);
    // Without an external cache directory there is nowhere sensible to keep log files.
    if (dir === '') return;
    const file = new FileOutput(`${dir}/Zoq/`, new LineStream(), defaultFileNameFun);
    file.filter = new CommonFilter(LoggerLevel.nothing);
    appendOutput(logger, file);
  }
}
