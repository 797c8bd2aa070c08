import { h, type VNode } from 'vue';
import NavigationAppBar from './NavigationAppBar.vue';

export interface NavigationAppBarOptions {
  /** Views at the right end of the bar. */
  action?: VNode[];
}

/** The app bar of nearly every page: a back button, the title and the background colour. */
export function navigationAppBar(title: string, backgroundColor: string, options: NavigationAppBarOptions = {}): VNode {
  const action = options.action;
  return h(NavigationAppBar, { title, backgroundColor }, action ? { action: () => action } : undefined);
}
