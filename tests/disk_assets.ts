// The app's asset bundle over the public/ folder, for tests that read the shipped files (the demo rows).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AssetLoadError, type AssetBundle } from '@/platform/assets';

export const diskBundle: AssetBundle = {
  url: (path) => path,
  loadBytes: async (path) => {
    try {
      return new Uint8Array(await readFile(join(__dirname, '../public', path)));
    } catch {
      throw new AssetLoadError(`${path}: 404`);
    }
  },
  loadString: async (path) => new TextDecoder().decode(await diskBundle.loadBytes(path)),
};
