// The system share sheet: Web Share with files where the browser accepts them, otherwise the
// file is offered as a download. An export can end after the user's tap has expired; a share
// refused for that reason becomes a download too. A user who cancels the sheet gets nothing.
import { baseName, files } from './files';

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface ShareBackend {
  canShareFiles(list: File[]): boolean;
  share(list: File[]): Promise<void>;
  download(file: File): void;
}

const mimeTypes: Record<string, string> = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};

export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? mimeTypes[name.slice(dot + 1).toLowerCase()] : undefined) ?? 'application/octet-stream';
}

/** How long a download's object URL stays valid; the browser has taken the file long before. */
const downloadUrlLifeMs = 60_000;

class BrowserShareBackend implements ShareBackend {
  canShareFiles(list: File[]): boolean {
    return (
      typeof navigator !== 'undefined' &&
      typeof navigator.share === 'function' &&
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files: list })
    );
  }

  share(list: File[]): Promise<void> {
    return navigator.share({ files: list });
  }

  download(file: File): void {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifeMs);
  }
}

let backend: ShareBackend = new BrowserShareBackend();

/** Puts a share backend in place (tests, another platform's adapter); null goes back to the browser's. */
export function setShareBackend(next: ShareBackend | null): void {
  backend = next ?? new BrowserShareBackend();
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '';
}

/** Hands one file of the file system to the share sheet, or offers it as a download. */
export async function shareFile(path: string): Promise<ShareOutcome> {
  const name = baseName(path);
  const data = await files().readBytes(path);
  const file = new File([data as Uint8Array<ArrayBuffer>], name, { type: mimeTypeOf(name) });
  if (!backend.canShareFiles([file])) {
    backend.download(file);
    return 'downloaded';
  }
  try {
    await backend.share([file]);
    return 'shared';
  } catch (error) {
    if (errorName(error) === 'AbortError') return 'cancelled';
    // Refused (no recent tap, policy) or failed: the file still reaches the user.
    backend.download(file);
    return 'downloaded';
  }
}
