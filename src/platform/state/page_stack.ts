import { markRaw, shallowRef, type Component } from 'vue';
import type { Binding } from './binding';
import { registry } from './registry';

/** One named route of the table: its page and the binding that registers its controllers. */
export interface RouteEntry {
  name: string;
  page: Component | (() => Component);
  binding?: Binding;
  /** A page made anew for every push (the others are shared constants). */
  freshPage?: boolean;
}

export interface StackEntry {
  readonly id: number;
  readonly route: RouteEntry;
  readonly page: Component;
  readonly arguments: unknown;
  readonly parameters: Readonly<Record<string, string>>;
  readonly done: (result: unknown) => void;
}

export interface PushOptions {
  arguments?: unknown;
  parameters?: Record<string, string>;
}

/** A sheet, drawer or prompt lying over the pages; back closes the topmost one first. */
export interface Layer {
  close(): void;
}

type BackGuard = () => boolean;

export class UnknownRouteError extends Error {}

/** The app's navigation: pages pushed and popped like a phone's, with no URL routing. */
export class PageStack {
  readonly entries = shallowRef<readonly StackEntry[]>([]);
  private routes = new Map<string, RouteEntry>();
  private layers: Layer[] = [];
  private nextId = 1;
  private blockers: BackGuard[] = [];
  private changeListeners: Array<() => void> = [];

  setRoutes(routes: readonly RouteEntry[]): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  get current(): StackEntry | undefined {
    const list = this.entries.value;
    return list[list.length - 1];
  }

  /** The current route's arguments (read by controllers in their constructor or hooks). */
  get arguments(): unknown {
    return this.current?.arguments;
  }

  get parameters(): Readonly<Record<string, string>> {
    return this.current?.parameters ?? {};
  }

  get depth(): number {
    return this.entries.value.length;
  }

  /** Pushes a named route; the promise resolves with the pop's result when that entry leaves. */
  toNamed<T = unknown>(name: string, options: PushOptions = {}): Promise<T | undefined> {
    const route = this.routes.get(name);
    if (!route) return Promise.reject(new UnknownRouteError(`no route ${name}`));
    return new Promise<T | undefined>((resolve) => {
      const page = route.freshPage ? (route.page as () => Component)() : (route.page as Component);
      const entry: StackEntry = {
        id: this.nextId++,
        route,
        page: markRaw(page),
        arguments: options.arguments,
        parameters: { ...(options.parameters ?? {}) },
        done: resolve as (result: unknown) => void,
      };
      // The entry is current while its binding runs, so controllers can read their arguments.
      this.entries.value = [...this.entries.value, entry];
      if (route.binding) {
        const binding = route.binding;
        registry.withOwner(entry, () => binding.dependencies());
      }
      this.changed();
    });
  }

  /**
   * One step back: closes the topmost layer, else pops the top page (never the last one).
   * Returns whether anything was closed.
   */
  back(result?: unknown): boolean {
    if (this.blockers.some((blocked) => blocked())) return false;
    const layer = this.layers.pop();
    if (layer) {
      layer.close();
      this.changed();
      return true;
    }
    if (this.entries.value.length <= 1) return false;
    this.pop(result);
    return true;
  }

  /** Pops the top page whatever lies over it; its layers are closed with it. */
  pop(result?: unknown): void {
    const list = this.entries.value;
    const top = list[list.length - 1];
    if (!top || list.length <= 1) return;
    while (this.layers.length) this.layers.pop()!.close();
    this.entries.value = list.slice(0, -1);
    registry.deleteOwner(top);
    top.done(result);
    this.changed();
  }

  /** Opens a layer over the top page; the returned function removes it without closing it again. */
  openLayer(layer: Layer): () => void {
    this.layers.push(layer);
    this.changed();
    return () => {
      const at = this.layers.indexOf(layer);
      if (at >= 0) {
        this.layers.splice(at, 1);
        this.changed();
      }
    };
  }

  get layerCount(): number {
    return this.layers.length;
  }

  /** While a guard answers true, back does nothing (an open dialog). */
  addBackBlocker(guard: BackGuard): () => void {
    this.blockers.push(guard);
    return () => {
      this.blockers = this.blockers.filter((g) => g !== guard);
    };
  }

  /** Whether a back press would close or pop something. */
  canGoBack(): boolean {
    return this.layers.length > 0 || this.entries.value.length > 1;
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.push(listener);
    return () => {
      this.changeListeners = this.changeListeners.filter((l) => l !== listener);
    };
  }

  /** Drops every page and layer, closing their controllers; for tests. */
  reset(): void {
    for (const entry of this.entries.value) registry.deleteOwner(entry);
    this.entries.value = [];
    this.layers = [];
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }
}

export const pageStack = new PageStack();
