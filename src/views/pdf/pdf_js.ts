// pdf.js, loaded the first time a document is opened, with its character maps and standard fonts
// bundled in the app: each map or font is a chunk of its own, fetched only when a document needs it.
import type * as PdfJs from 'pdfjs-dist';

export type PdfJsModule = typeof PdfJs;

type Loader = () => Promise<string>;

const cMapLoaders = import.meta.glob<string>('/node_modules/pdfjs-dist/cmaps/*.bcmap', {
  query: '?url&inline',
  import: 'default',
});
const fontLoaders = import.meta.glob<string>('/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', {
  query: '?url&inline',
  import: 'default',
});

function byFileName(loaders: Record<string, Loader>): Map<string, Loader> {
  return new Map(Object.entries(loaders).map(([path, load]) => [path.slice(path.lastIndexOf('/') + 1), load]));
}

const cMaps = byFileName(cMapLoaders);
const fonts = byFileName(fontLoaders);

/** The bytes of an inlined asset (a base64 data URL). */
function dataUrlBytes(url: string): Uint8Array {
  const comma = url.indexOf(',');
  if (!url.startsWith('data:') || comma < 0 || !url.slice(0, comma).endsWith(';base64')) {
    throw new Error('not an inlined asset');
  }
  const text = atob(url.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function bundled(table: Map<string, Loader>, name: string, what: string): Promise<Uint8Array> {
  const load = table.get(name);
  if (!load) throw new Error(`${what} ${name} is not bundled`);
  return dataUrlBytes(await load());
}

/** Hands pdf.js a character map from the bundle instead of fetching it from a folder. */
export class BundledCMapReaderFactory {
  async fetch({ name }: { name: string }): Promise<{ cMapData: Uint8Array; isCompressed: boolean }> {
    return { cMapData: await bundled(cMaps, `${name}.bcmap`, 'CMap'), isCompressed: true };
  }
}

/** Hands pdf.js a standard font from the bundle. */
export class BundledStandardFontDataFactory {
  async fetch({ filename }: { filename: string }): Promise<Uint8Array> {
    return bundled(fonts, filename, 'font');
  }
}

let loading: Promise<PdfJsModule> | null = null;

/** pdf.js with its worker set up; loaded once, a failed load is tried again next time. */
export function loadPdfJs(): Promise<PdfJsModule> {
  loading ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

