// Screens under test run on blank pages with their real bindings, so that their controllers run
// as they do under their routes; the services are the two over the probe simulator.
import { vi } from 'vitest';
import { defineComponent } from 'vue';
import { startLink, stopLink, type Link, type LinkOptions } from '../service/link_fixture';
import type { Binding } from '@/platform/state/binding';
import { pageStack, type PushOptions, type RouteEntry } from '@/platform/state/page_stack';

const blank = defineComponent({ render: () => null });

/** A blank page under each name, with its binding where one is given. */
export function blankRoutes(bindings: Record<string, Binding | undefined>): RouteEntry[] {
  return Object.entries(bindings).map(([name, binding]) => ({ name, page: blank, binding }));
}

/** Starts the services and pushes the routes named (their ready hooks have run when this returns). */
export async function startScreens(routes: RouteEntry[], options: LinkOptions = {}, first = ['/home']): Promise<Link> {
  const link = await startLink(options);
  pageStack.reset();
  pageStack.setRoutes(routes);
  for (const name of first) void pageStack.toNamed(name);
  await vi.advanceTimersByTimeAsync(0);
  return link;
}

export async function stopScreens(link: Link | undefined): Promise<void> {
  pageStack.reset();
  await stopLink(link);
}

/** Pushes a route and lets its ready hook run. */
export async function open(name: string, options?: PushOptions): Promise<void> {
  void pageStack.toNamed(name, options);
  await vi.advanceTimersByTimeAsync(0);
}

/** The route names on the stack, bottom first. */
export function routeNames(): string[] {
  return pageStack.entries.value.map((entry) => entry.route.name);
}
