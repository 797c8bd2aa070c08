/*
 * Checks how shareFile chooses between the browser's share sheet and a download, and how
 * mimeTypeOf derives a type from a file name. A fake backend, set to accept or refuse files and to
 * end its share in a chosen way, records what reaches it. The path goes in through shareFile,
 * which reads the bytes from an in-memory file system filled before each test. Both replacements
 * are module-wide state, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '@/platform/files';
import { mimeTypeOf, setShareBackend, shareFile, type ShareBackend } from '@/platform/share';

class FakeBackend implements ShareBackend {
  readonly shared: File[][] = [];
  readonly downloads: File[] = [];
  constructor(
    private readonly accepts: boolean,
    private readonly outcome: () => Promise<void> = async () => {},
  ) {}
  canShareFiles(): boolean {
    return this.accepts;
  }
  /**
   * The list is recorded before the outcome runs, so a share that rejects still appears in shared.
   */
  share(list: File[]): Promise<void> {
    this.shared.push(list);
    return this.outcome();
  }
  download(file: File): void {
    this.downloads.push(file);
  }
}

const path = '/tmp/2024年03月05日08时07分09秒.csv';

beforeEach(async () => {
  const fs = new MemoryFileSystem();
  setFileSystem(fs);
  await fs.writeText(path, 'SN:,QJ1');
});
afterEach(() => {
  setFileSystem(null);
  setShareBackend(null);
});

/**
 * The name is set as well as the message because a DOMException is told apart by its name, and a
 * plain Error would be named 'Error'.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

describe('shareFile', () => {
  test('a browser that accepts the file shares it by its plain name, type and bytes', async () => {
    const backend = new FakeBackend(true);
    setShareBackend(backend);
    expect(await shareFile(path)).toBe('shared');
    expect(backend.downloads).toEqual([]);
    const [file] = backend.shared[0];
    expect(file.name).toBe('2024年03月05日08时07分09秒.csv');
    expect(file.type).toBe('text/csv');
    expect(await file.text()).toBe('SN:,QJ1');
  });

  test('a browser that does not accept files gets a download', async () => {
    const backend = new FakeBackend(false);
    setShareBackend(backend);
    expect(await shareFile(path)).toBe('downloaded');
    expect(backend.shared).toEqual([]);
    expect(backend.downloads.map((f) => f.name)).toEqual(['2024年03月05日08时07分09秒.csv']);
  });

  // AbortError is how a browser reports a closed share sheet, so it must not trigger a download.
  // The other two names fall back to exactly one.
  test.each([
    ['refused without a recent tap', 'NotAllowedError', 'downloaded', 1],
    ['failed otherwise', 'DataError', 'downloaded', 1],
    ['cancelled by the user', 'AbortError', 'cancelled', 0],
  ])('a share %s', async (_name, errorName, outcome, downloads) => {
    const backend = new FakeBackend(true, () => Promise.reject(domError(errorName)));
    setShareBackend(backend);
    expect(await shareFile(path)).toBe(outcome);
    expect(backend.downloads).toHaveLength(downloads);
  });

  test('a missing file fails the call', async () => {
    setShareBackend(new FakeBackend(true));
    await expect(shareFile('/tmp/none.csv')).rejects.toThrow();
  });
});

// The upper-case extension shows that case is ignored; a name without an extension gets the
// generic binary type.
test.each([
  ['a.csv', 'text/csv'],
  ['a.XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['a.zip', 'application/zip'],
  ['a', 'application/octet-stream'],
])('type of %s', (name, type) => expect(mimeTypeOf(name)).toBe(type));
