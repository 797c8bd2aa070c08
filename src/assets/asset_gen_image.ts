import { h, type VNode } from 'vue';
import { assetUrl } from '@/platform/assets';
import AssetImage from '@/views/asset_image/AssetImage.vue';
import type { AssetImageOptions, AssetImageSource } from './asset_image_options';
import type { DesignSize } from './asset_paths.gen';

/** One picture of the asset bundle, by its path. */
export class AssetGenImage implements AssetImageSource {
  constructor(
    readonly path: string,
    readonly size?: DesignSize,
    readonly flavors: ReadonlySet<string> = new Set(),
  ) {}

  /** The address the picture is fetched from. */
  get url(): string {
    return assetUrl(this.path);
  }

  /** The image view of this picture; while a new picture loads, the previous one stays visible. */
  image(options: AssetImageOptions = {}): VNode {
    return h(AssetImage, { asset: this, ...options });
  }
}
