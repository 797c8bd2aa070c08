import type { RouteEntry } from '@/platform/state/page_stack';

/** The app's named routes, in table order; each screen adds its entry as it lands. */
export class AppRouteConfig {
  get getPages(): RouteEntry[] {
    return [];
  }
}

export const initialRoute = '/home';
