// How the image view shows a picture of the asset bundle; the accessors and the view share it.

/** How a picture fills the box it is given (the CSS object-fit values). */
export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

/** Box of the image view, in design units; an absent side follows the picture's proportions. */
export interface AssetImageOptions {
  width?: number;
  height?: number;
  fit?: ImageFit;
}

/** A picture of the asset bundle, named by its path. */
export interface AssetImageSource {
  readonly path: string;
}
