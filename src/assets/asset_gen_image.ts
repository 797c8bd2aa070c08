import { h, type VNode } from 'vue';
import { assetUrl } from '@/platform/assets';
import AssetImage from '@/views/asset_image/AssetImage.vue';
import type { DesignSize } from './asset_paths.gen';

/** How a picture fills the box it is given (the CSS object-fit values). */
export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

/** Box of the image view, in design units; an absent side follows the picture's proportions. */
export interface AssetImageOptions {
  width?: number;
  height?: number;
  fit?: ImageFit;
}

/** One picture of the asset bundle, by its path. */
export class AssetGenImage {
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
