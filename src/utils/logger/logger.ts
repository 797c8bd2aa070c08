import { DateFormatter, digits } from '../date_format/date_format';
import { files, joinPath } from '@/platform/files';

export enum LoggerLevel {
  error = 0,
  warning = 1,
  info = 2,
  nothing = 4,
}

export class CommonFilter {
  constructor(public level: LoggerLevel) {}
}

export abstract class LogOutput {
  filter: CommonFilter | null = null;

  async init(): Promise<void> {}

  abstract output(message: unknown, level: LoggerLevel, location: string, time: Date): void;

  filterLog(level: LoggerLevel): boolean {
    return this.filter === null || level < this.filter.level;
  }
}

export function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return message.stack ?? `${message.name}: ${message.message}`;
  return String(message);
}

function timeText(time: Date): string {
  return (
    `${String(time.getFullYear()).padStart(4, '0')}-${digits(time.getMonth() + 1)}-${digits(time.getDate())} ` +
    `${digits(time.getHours())}:${digits(time.getMinutes())}:${digits(time.getSeconds())}.` +
    String(time.getMilliseconds()).padStart(3, '0')
  );
}

export function lineText(message: unknown, level: LoggerLevel, location: string, time: Date): string {
  const suffix = level === LoggerLevel.nothing ? '' : `[${location}]`;
  return `[${timeText(time)}]:${messageText(message)}${suffix}`;
}

export type LinePrinter = (line: string) => void;

const consolePrinter: LinePrinter = (line) => console.log(line);
let printLine: LinePrinter = consolePrinter;

/**
 * Where the logger's console lines go: the console, unless replaced. The unit tests drop them,
 * so that their output shows the tests; a test that checks what is printed puts the console back.
 */
export function setLinePrinter(next: LinePrinter | null): void {
  printLine = next ?? consolePrinter;
}

export class ConsoleOutput extends LogOutput {
  output(message: unknown, level: LoggerLevel, location: string, time: Date): void {
    if (!this.filterLog(level)) return;
    printLine(lineText(message, level, location, time));
  }
}

export class CustomConsoleOutput extends ConsoleOutput {}

/** Lines waiting before the file listener attaches; older ones are dropped beyond this. */
const MAX_PENDING_LINES = 10_000;
const IDLE_MS = 5_000;

/**
 * A single-listener line stream: lines wait until the listener attaches, then are handed
 * over in batches; after five quiet seconds the idle callback runs (and again every five).
 */
export class LineStream {
  private pending: string[] = [];
  private listener: ((lines: string[]) => void) | null = null;
  private onIdle: (() => void) | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private flushQueued = false;

  add(line: string): void {
    this.pending.push(line);
    if (!this.listener && this.pending.length > MAX_PENDING_LINES) this.pending.shift();
    if (this.listener) {
      this.armIdle();
      this.queueFlush();
    }
  }

  listen(listener: (lines: string[]) => void, onIdle: () => void): void {
    if (this.listener) throw new Error('line stream already has a listener');
    this.listener = listener;
    this.onIdle = onIdle;
    this.armIdle();
    if (this.pending.length) this.queueFlush();
  }

  close(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.listener = null;
    this.onIdle = null;
  }

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      const lines = this.pending;
      this.pending = [];
      if (lines.length && this.listener) this.listener(lines);
    });
  }

  private armIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      const idle = this.onIdle;
      if (!idle) return;
      this.armIdle();
      idle();
    }, IDLE_MS);
  }
}

export type FileNameFun = () => string;

export const defaultFileNameFun: FileNameFun = () => DateFormatter.ymdh(new Date());

/** One text file per file name (per hour by default); switches files only in quiet periods. */
export class FileOutput extends LogOutput {
  /** Paths stand for sinks: every batch opens, appends and closes. */
  private sink: string | null = null;
  private pendingSink: string | null = null;
  private lastFileName: string | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    public path: string,
    public readonly stream: LineStream,
    public fileNameFun: FileNameFun = defaultFileNameFun,
  ) {
    super();
  }

  get currentFile(): string | null {
    return this.sink;
  }

  override async init(): Promise<void> {
    printLine(this.path);
    await this.changeFileName();
    this.stream.listen(
      (lines) => this.write(lines),
      () => {
        this.changeFileName().catch((error) => printLine(`日志文件切换失败: ${messageText(error)}`));
      },
    );
  }

  output(message: unknown, level: LoggerLevel, location: string, time: Date): void {
    if (!this.filterLog(level)) return;
    this.stream.add(lineText(message, level, location, time));
  }

  async changeFileName(): Promise<void> {
    const name = this.fileNameFun();
    if (this.pendingSink !== null && this.sink !== null) {
      this.sink = this.pendingSink;
      this.pendingSink = null;
      return;
    }
    if (name === this.lastFileName) return;
    this.lastFileName = name;
    const filePath = joinPath(this.path, `${name}.txt`);
    try {
      // Creates the file (and its folders) without adding to it.
      await files().appendText(filePath, '');
    } catch (error) {
      printLine(`日志文件创建失败: ${filePath} ${messageText(error)}`);
      return;
    }
    if (this.sink === null) this.sink = filePath;
    else this.pendingSink = filePath;
  }

  /** Waits for the writes queued so far; for tests and for flushing before a share. */
  flush(): Promise<void> {
    return this.writing;
  }

  private write(lines: string[]): void {
    const target = this.sink;
    if (target === null) return;
    const text = lines.map((l) => `${l}\n`).join('');
    this.writing = this.writing
      .then(() => files().appendText(target, text))
      .catch((error) => printLine(`日志写入失败: ${messageText(error)}`));
  }
}

const SRC_LOCATION = /(\/src\/.*)$/;
const URL_LOCATION = /[a-z]+:\/\/[^/\s]+(\/.*)$/;

export abstract class Logger {
  abstract log(message: unknown, level: LoggerLevel): void;
  abstract i(message: unknown): void;
  abstract e(message: unknown): void;
  abstract warning(message: unknown): void;
  info(message: unknown): void {
    this.i(message);
  }
}

export class LoggerImpl extends Logger {
  constructor(readonly outputs: LogOutput[]) {
    super();
    for (const output of outputs) startInit(output);
  }

  log(message: unknown, level: LoggerLevel): void {
    this.write(message, level);
  }

  i(message: unknown): void {
    this.write(message, LoggerLevel.info);
  }

  e(message: unknown): void {
    this.write(message, LoggerLevel.error);
  }

  warning(message: unknown): void {
    this.write(message, LoggerLevel.warning);
  }

  override info(message: unknown): void {
    this.write(message, LoggerLevel.info);
  }

  addOutput(output: LogOutput): void {
    this.outputs.push(output);
  }

  /** The caller's source location from the stack text: "/src/file.ts:line:column)". */
  parseTrace(stack: string | undefined): string {
    if (!stack) return '';
    const lines = stack.split('\n');
    // 0 "Error", 1 write, 2 the public method, 3 its caller.
    const frame = lines[3];
    if (frame === undefined) return '';
    const match = SRC_LOCATION.exec(frame) ?? URL_LOCATION.exec(frame);
    return match ? match[1] : '';
  }

  // Every public method calls this directly, so the caller's frame is always the fourth line.
  private write(message: unknown, level: LoggerLevel): void {
    if (this.outputs.length === 0) return;
    let location = '';
    if (level !== LoggerLevel.nothing) {
      try {
        location = this.parseTrace(new Error().stack);
      } catch {
        location = '';
      }
    }
    for (const output of this.outputs) {
      try {
        output.output(message, level, location, new Date());
      } catch (error) {
        printLine(`日志输出失败: ${messageText(error)}`);
      }
    }
  }
}

function startInit(output: LogOutput): void {
  output.init().catch((error) => printLine(`日志初始化失败: ${messageText(error)}`));
}

/** Starts an output's init without waiting and appends it. */
export function appendOutput(target: LoggerImpl, output: LogOutput): void {
  startInit(output);
  target.addOutput(output);
}

/** The global logger, starting with one unfiltered console output. */
export const logger = new LoggerImpl([new CustomConsoleOutput()]);

/** Puts the logger back to its first state, or to the given outputs; for tests. */
export function resetLogger(outputs?: LogOutput[]): LoggerImpl {
  logger.outputs.length = 0;
  for (const output of outputs ?? [new CustomConsoleOutput()]) appendOutput(logger, output);
  return logger;
}

/** The platform's external cache directory, or '' where it has none. */
export async function getCacheFilePath(): Promise<string> {
  return files().externalCacheDirectory();
}
