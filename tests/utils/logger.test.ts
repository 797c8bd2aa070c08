/*
 * Checks the logger from message to output: level filters, the text of a line, the caller's
 * location taken from a stack trace, and the writing of lines to hourly files. LoggerImpl hands
 * each message to its outputs, and each output decides by its own filter whether to keep it. File
 * output passes its lines through a LineStream, which holds them until a listener attaches. The
 * file tests run on fake timers and a memory file system, so time moves only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  CommonFilter,
  ConsoleOutput,
  CustomConsoleOutput,
  FileOutput,
  LineStream,
  LoggerImpl,
  LoggerLevel,
  LogOutput,
  lineText,
  setLinePrinter,
} from '@/utils/logger/logger';
import { MemoryFileSystem, setFileSystem } from '@/platform/files';

/**
 * Keeps what passes the filter as level and finished text. The filter is asked inside output, so
 * an output that skips this call would receive every level.
 */
class Recorder extends LogOutput {
  lines: Array<[LoggerLevel, string]> = [];
  output(message: unknown, level: LoggerLevel, location: string, time: Date): void {
    if (this.filterLog(level)) this.lines.push([level, lineText(message, level, location, time)]);
  }
}

function recorder(level?: LoggerLevel): Recorder {
  const r = new Recorder();
  // Without a level the output keeps the filter it was built with, which is what the undefined row
  // below tests.
  if (level !== undefined) r.filter = new CommonFilter(level);
  return r;
}

describe('filters', () => {
  // A filter passes only levels above its own, in the order nothing, info, warning, error. A
  // warning filter therefore blocks warnings and lets errors through, an error filter blocks all
  // three, and a nothing filter blocks none of them.
  test.each([
    // filter, info, warning, error
    [undefined, true, true, true],
    [LoggerLevel.warning, false, false, true],
    [LoggerLevel.nothing, true, true, true],
    [LoggerLevel.info, false, true, true],
    [LoggerLevel.error, false, false, false],
  ])('filter %s passes info=%s warning=%s error=%s', (level, info, warning, error) => {
    const out = recorder(level);
    expect([out.filterLog(LoggerLevel.info), out.filterLog(LoggerLevel.warning), out.filterLog(LoggerLevel.error)]).toEqual([
      info,
      warning,
      error,
    ]);
  });

  test('the three outputs of the running app each get their levels', () => {
    const custom = recorder();
    const filtered = recorder(LoggerLevel.warning);
    const file = recorder(LoggerLevel.nothing);
    const log = new LoggerImpl([custom, filtered, file]);
    log.i('a');
    log.warning('b');
    log.e('c');
    expect(custom.lines.map((l) => l[0])).toEqual([LoggerLevel.info, LoggerLevel.warning, LoggerLevel.error]);
    expect(filtered.lines.map((l) => l[0])).toEqual([LoggerLevel.error]);
    expect(file.lines.map((l) => l[0])).toEqual([LoggerLevel.info, LoggerLevel.warning, LoggerLevel.error]);
  });
});

describe('line text and caller location', () => {
  test('line form with milliseconds and the location suffix', () => {
    const t = new Date(2024, 2, 7, 9, 15, 2, 123);
    // The location keeps the closing bracket of its stack frame, hence ")]" at the end. At level
    // nothing the location part is left out altogether, even though one is passed.
    expect(lineText('hello', LoggerLevel.info, '/src/a.ts:1:2)', t)).toBe('[2024-03-07 09:15:02.123]:hello[/src/a.ts:1:2)]');
    expect(lineText(12, LoggerLevel.nothing, 'x', t)).toBe('[2024-03-07 09:15:02.123]:12');
  });

  test('a caller outside src gives an empty location', () => {
    const out = recorder();
    new LoggerImpl([out]).i('from a test');
    expect(out.lines[0][1]).toMatch(/\]:from a test\[\]$/);
  });

  test('parseTrace takes the fourth line from /src/ to the end', () => {
    const log = new LoggerImpl([]);
    // The first line is the error itself and the next two are the logger's own calls, so the
    // caller is fourth. Another wrapper inside the logger would shift this and report the wrong
    // place. A shorter stack gives an empty text, and a frame without /src/ may match from
    // /assets/ instead, as in a built bundle.
    const stack = ['Error', '  at write (x)', '  at i (x)', '  at foo (/work/app/src/ble/tool.ts:10:5)'].join('\n');
    expect(log.parseTrace(stack)).toBe('/src/ble/tool.ts:10:5)');
    expect(log.parseTrace('Error\n at a\n at b')).toBe('');
    expect(log.parseTrace('Error\n a\n b\n  at x (http://127.0.0.1:4173/assets/index.js:1:200)')).toBe('/assets/index.js:1:200)');
  });

  test('an output that throws does not stop the others', () => {
    class Broken extends LogOutput {
      output(): void {
        throw new Error('boom');
      }
    }
    const out = recorder();
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The throwing output comes first, so the recorder gets its line only if the logger catches
    // the error and carries on with the list.
    expect(() => new LoggerImpl([new Broken(), out]).e('x')).not.toThrow();
    spy.mockRestore();
    expect(out.lines).toHaveLength(1);
  });

  test('console outputs print only what passes', () => {
    // The test setup drops the logger's console lines; this test looks at the console itself.
    setLinePrinter(null);
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    const filtered = new ConsoleOutput();
    filtered.filter = new CommonFilter(LoggerLevel.warning);
    new LoggerImpl([filtered, new CustomConsoleOutput()]).i('only once');
    // The warning filter blocks this info line, so the single call comes from the unfiltered
    // custom output.
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    // Puts a silent printer back, since null above sent the lines to the console.
    setLinePrinter(() => {});
  });
});

describe('file output', () => {
  let fs: MemoryFileSystem;
  // Handed to FileOutput through a closure, so a test moves to another hour by assigning this
  // variable, whatever the fake clock says.
  let hour: string;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fs = new MemoryFileSystem();
    setFileSystem(fs);
    hour = '2024-03-07 09';
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    setFileSystem(null);
  });

  async function settle(): Promise<void> {
    // With fake timers a real zero-length timeout would never fire. Advancing by 0 ms runs the
    // timers already due and lets pending promises continue.
    await vi.advanceTimersByTimeAsync(0);
  }

  test('lines logged before the listener attaches are written once it does', async () => {
    const out = new FileOutput('/external_cache/Zoq/', new LineStream(), () => hour);
    // The first line comes before init and the second while init is still pending; both must be
    // held by the stream and written in order. Each test makes its own LineStream, so no lines
    // carry over from another.
    out.output('early', LoggerLevel.info, '', new Date(2024, 2, 7, 9, 0, 0));
    const init = out.init();
    out.output('during init', LoggerLevel.info, '', new Date(2024, 2, 7, 9, 0, 1));
    await init;
    await settle();
    await out.flush();
    const text = await fs.readText('/external_cache/Zoq/2024-03-07 09.txt');
    // Strips the time stamp and drops the empty piece after the last line end. The remaining "[]"
    // is the empty location.
    expect(text.split('\n').filter(Boolean).map((l) => l.replace(/^\[[^\]]+\]:/, ''))).toEqual(['early[]', 'during init[]']);
  });

  test('the hour changes files only after two quiet periods', async () => {
    const out = new FileOutput('/external_cache/Zoq/', new LineStream(), () => hour);
    await out.init();
    // The line's own time plays no part in choosing the file: "new" below also carries 09:59:59
    // and still goes to the file for 10.
    const t = new Date(2024, 2, 7, 9, 59, 59);
    out.output('a', LoggerLevel.info, '', t);
    await settle();
    hour = '2024-03-07 10';
    // Busy logging across the hour keeps the old file.
    for (let i = 0; i < 5; i++) {
      // The five gaps add up to 10 s, but none is long enough to count as quiet, so the switch
      // does not begin.
      await vi.advanceTimersByTimeAsync(2_000);
      out.output(`busy${i}`, LoggerLevel.info, '', t);
    }
    await settle();
    expect(out.currentFile).toBe('/external_cache/Zoq/2024-03-07 09.txt');
    await vi.advanceTimersByTimeAsync(5_000); // first quiet period: new file pending
    out.output('still old', LoggerLevel.info, '', t);
    await settle();
    expect(out.currentFile).toBe('/external_cache/Zoq/2024-03-07 09.txt');
    await vi.advanceTimersByTimeAsync(5_000); // second: switch
    out.output('new', LoggerLevel.info, '', t);
    await settle();
    await out.flush();
    expect(out.currentFile).toBe('/external_cache/Zoq/2024-03-07 10.txt');
    expect(await fs.readText('/external_cache/Zoq/2024-03-07 09.txt')).toContain('still old');
    // The anchored pattern also proves that "new" is the only line in the second file.
    expect(await fs.readText('/external_cache/Zoq/2024-03-07 10.txt')).toMatch(/^\[[^\]]+\]:new\[\]\n$/);
  });

  test('a file that cannot be created drops its lines and keeps going', async () => {
    const broken = new MemoryFileSystem();
    // Replaces the method on this one instance, before init, so that every append fails from the
    // start.
    broken.appendText = () => Promise.reject(new Error('read-only'));
    setFileSystem(broken);
    const out = new FileOutput('/Zoq/', new LineStream(), () => hour);
    await out.init();
    expect(() => out.output('lost', LoggerLevel.info, '', new Date())).not.toThrow();
    await settle();
    expect(out.currentFile).toBeNull();
  });

  // Five lines too many are added, and the oldest go first: "0" to "4" are lost and "5" leads the
  // batch.
  test('at most 10,000 lines wait for the listener', () => {
    const stream = new LineStream();
    const got: string[] = [];
    for (let i = 0; i < 10_005; i++) stream.add(String(i));
    stream.listen((lines) => got.push(...lines), () => {});
    // The check waits one microtask after listen, by which time the held lines must have arrived.
    // Returning the promise makes the test runner wait for the check.
    return Promise.resolve().then(() => {
      expect(got).toHaveLength(10_000);
      expect(got[0]).toBe('5');
      stream.close();
    });
  });
});
