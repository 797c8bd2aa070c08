// The asset bundle: files under public/, fetched relative to the app's base.

export interface AssetBundle {
  loadString(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
  url(path: string): string;
}

export class AssetLoadError extends Error {}

export function assetUrl(path: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return base + path.split('/').map(encodeURIComponent).join('/');
}

class FetchAssetBundle implements AssetBundle {
  url(path: string): string {
    return assetUrl(path);
  }
  async loadBytes(path: string): Promise<Uint8Array> {
    const response = await fetch(this.url(path));
    if (!response.ok) throw new AssetLoadError(`${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
  async loadString(path: string): Promise<string> {
    return new TextDecoder('utf-8', { fatal: true }).decode(await this.loadBytes(path));
  }
}

let bundle: AssetBundle = new FetchAssetBundle();

export function assets(): AssetBundle {
  return bundle;
}

/** Tests put a bundle that reads the public/ folder from disk. */
export function setAssetBundle(next: AssetBundle): void {
  bundle = next;
}
