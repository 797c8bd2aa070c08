import { pageStack, type PageStack } from '@/platform/state/page_stack';
import { assets, type AssetBundle } from '@/platform/assets';
import { bottomSafeInset, topSafeInset } from '@/platform/screen';

/** The root navigator. */
export const navigatorKey: PageStack = pageStack;

/** What code outside a page needs of the app's surroundings: the navigator and the assets. */
export interface GlobalContext {
  readonly navigator: PageStack;
  readonly assets: AssetBundle;
}

export const globalContext: GlobalContext = {
  navigator: pageStack,
  get assets() {
    return assets();
  },
};

export function topSafe(): number {
  return topSafeInset();
}

export function bottomSafe(): number {
  return bottomSafeInset();
}

/** Names of the six LED voltage series; position i names LED i + 1. */
export const voltageNameList: readonly string[] = ['v1', 'v2', 'v3', 'v4', 'v5', 'v6'];

export const CommonStyle = {
  /** Class of the frame of every overlay dialog (white, radius 15, thin border, soft shadow). */
  cardDecoration: 'vz-card',
};
