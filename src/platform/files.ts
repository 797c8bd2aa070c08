// Standard directories and file access. In the browser they are folders of the origin-private
// file system; in Node tests an in-memory tree stands in.

export interface FileSystem {
  /** '' where the platform has no such directory. */
  temporaryDirectory(): Promise<string>;
  externalCacheDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  /**
   * True for files only; a folder gives false.
   */
  exists(path: string): Promise<boolean>;
  /**
   * Throws FileNotFoundError when the file is missing.
   */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Decodes as UTF-8; malformed bytes become replacement characters instead of an error.
   */
  readText(path: string): Promise<string>;
  /** Creates missing folders; replaces the file. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Creates the file and missing folders when needed. */
  appendText(path: string, text: string): Promise<void>;
  /**
   * A missing file is not an error.
   */
  delete(path: string): Promise<void>;
  /**
   * Full paths of the files directly in `dir`, without its subfolders; a missing folder gives an
   * empty list.
   */
  list(dir: string): Promise<string[]>;
}

/**
 * The message is the path as the caller wrote it.
 */
export class FileNotFoundError extends Error {}

/** Splits a path into its names; repeated slashes count as one. */
export function pathParts(path: string): string[] {
  // "/a//./b/" gives "a" and "b". A ".." is kept as an ordinary name and does not go up a folder.
  return path.split('/').filter((p) => p.length > 0 && p !== '.');
}

/**
 * The result is always absolute: "tmp/" and "a//b.txt" give "/tmp/a/b.txt". With a single argument
 * it brings a path into its one normal form.
 */
export function joinPath(...parts: string[]): string {
  return '/' + parts.flatMap(pathParts).join('/');
}

/**
 * The last name of the path, also with a slash at the end; '' for the root.
 */
export function baseName(path: string): string {
  const p = pathParts(path);
  return p[p.length - 1] ?? '';
}

const TEMP = '/tmp';
const EXTERNAL_CACHE = '/external_cache';
const DOCUMENTS = '/documents';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * One flat map from path to content. Folders exist only as the beginnings of file paths, so they
 * need no creating, and an empty one cannot exist.
 */
export class MemoryFileSystem implements FileSystem {
  /**
   * Keys must be in the form `joinPath` gives, or the methods will not find them.
   */
  readonly files = new Map<string, Uint8Array>();

  constructor(private readonly hasExternalCache = true) {}

  async temporaryDirectory(): Promise<string> {
    return TEMP;
  }
  async externalCacheDirectory(): Promise<string> {
    return this.hasExternalCache ? EXTERNAL_CACHE : '';
  }
  async documentsDirectory(): Promise<string> {
    return DOCUMENTS;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(joinPath(path));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const data = this.files.get(joinPath(path));
    // An empty file is still an object and passes this check; only a missing entry throws.
    if (!data) throw new FileNotFoundError(path);
    // A copy, so that a caller changing the result does not change the stored file.
    return data.slice();
  }
  async readText(path: string): Promise<string> {
    return decoder.decode(await this.readBytes(path));
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.files.set(joinPath(path), data.slice());
  }
  async writeText(path: string, text: string): Promise<void> {
    this.files.set(joinPath(path), encoder.encode(text));
  }
  async appendText(path: string, text: string): Promise<void> {
    const key = joinPath(path);
    const old = this.files.get(key) ?? new Uint8Array();
    const add = encoder.encode(text);
    // A typed array cannot grow, so a new one is built: 3 old bytes and 2 added ones give length
    // 5, with the new bytes starting at index 3.
    const next = new Uint8Array(old.length + add.length);
    next.set(old);
    next.set(add, old.length);
    this.files.set(key, next);
  }
  async delete(path: string): Promise<void> {
    this.files.delete(joinPath(path));
  }
  async list(dir: string): Promise<string[]> {
    // The closing slash keeps "/tmp" from also matching "/tmpx/a".
    const prefix = joinPath(dir) + '/';
    // For "/tmp", "/tmp/a" stays and "/tmp/sub/b" is left out, because a slash remains after the
    // prefix.
    return [...this.files.keys()].filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'));
  }
}

/** The origin-private file system; paths are folders below its root. */
export class OpfsFileSystem implements FileSystem {
  /**
   * Kept as a promise, so calls that overlap share one request for the root.
   */
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

  /**
   * Walks down from the root one name at a time. Without `create`, the first missing folder
   * rejects.
   */
  private async dir(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const name of names) handle = await handle.getDirectoryHandle(name, { create });
    return handle;
  }

  /**
   * With `create`, missing folders and the file itself are made on the way. A path without a name,
   * such as "/", is refused in both cases.
   */
  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const names = pathParts(path);
    const file = names.pop();
    if (!file) throw new FileNotFoundError(path);
    try {
      const dir = await this.dir(names, create);
      return await dir.getFileHandle(file, { create });
    } catch (error) {
      // Only a missing file or folder is translated; other failures, such as a folder in the
      // file's place, pass on unchanged.
      if (!create && error instanceof DOMException && error.name === 'NotFoundError') throw new FileNotFoundError(path);
      throw error;
    }
  }

  async temporaryDirectory(): Promise<string> {
    return TEMP;
  }
  async externalCacheDirectory(): Promise<string> {
    return EXTERNAL_CACHE;
  }
  async documentsDirectory(): Promise<string> {
    return DOCUMENTS;
  }
  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path, false);
      return true;
    } catch {
      return false;
    }
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }
  async readText(path: string): Promise<string> {
    return decoder.decode(await this.readBytes(path));
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    // The writable starts out empty, so nothing of a longer old file remains; the new content
    // takes effect at `close`.
    const writable = await (await this.fileHandle(path, true)).createWritable();
    await writable.write(data as Uint8Array<ArrayBuffer>);
    await writable.close();
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, encoder.encode(text));
  }
  async appendText(path: string, text: string): Promise<void> {
    const handle = await this.fileHandle(path, true);
    const size = (await handle.getFile()).size;
    // Without `keepExistingData` the old content would be dropped. Writing still starts at
    // position 0, so the seek to the end is needed to avoid overwriting the beginning.
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.seek(size);
    await writable.write(text);
    await writable.close();
  }
  async delete(path: string): Promise<void> {
    const names = pathParts(path);
    const file = names.pop();
    if (!file) return;
    try {
      // Folders are not created here, so deleting a missing file leaves no empty folders behind.
      const dir = await this.dir(names, false);
      await dir.removeEntry(file);
    } catch {
      // Already gone.
    }
  }
  async list(dir: string): Promise<string[]> {
    try {
      const handle = await this.dir(pathParts(dir), false);
      const out: string[] = [];
      for await (const [name, entry] of (handle as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
        // Joined with `dir`, so the entries can be passed straight to the other methods.
        if (entry.kind === 'file') out.push(joinPath(dir, name));
      }
      return out;
    } catch {
      return [];
    }
  }
}

let current: FileSystem | null = null;

/**
 * Chooses on the first call and keeps that choice, so all callers share one file system.
 */
export function files(): FileSystem {
  current ??=
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
      ? new OpfsFileSystem()
      : new MemoryFileSystem();
  return current;
}

/** Puts a file system in place (tests, or another platform's adapter). */
export function setFileSystem(fs: FileSystem | null): void {
  // After null, the next `files()` call chooses again; a memory file system made then starts
  // empty.
  current = fs;
}
