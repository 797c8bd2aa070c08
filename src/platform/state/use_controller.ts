import { inject, type InjectionKey } from 'vue';
import { registry, type TypeKey } from './registry';
import type { StackEntry } from './page_stack';

export const STACK_ENTRY: InjectionKey<StackEntry | null> = Symbol('stack-entry');

/** The controller of this page's own stack entry (so a page beneath keeps its own). */
export function useController<T>(type: TypeKey<T>): T {
  const entry = inject(STACK_ENTRY, null);
  return registry.find(type, entry);
}

/** The stack entry the calling component is rendered in. */
export function useStackEntry(): StackEntry | null {
  return inject(STACK_ENTRY, null);
}
