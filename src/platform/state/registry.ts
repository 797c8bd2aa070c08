// One registry for the whole app: services and route controllers are found by their class.
// A route owns the controllers its binding registered; several entries may hold the same
// type, and a lookup returns the most recently registered one (the topmost page's).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TypeKey<T> = abstract new (...args: any[]) => T;

/**
 * Names an interface that a lower layer declares and a service implements, so the lower layer
 * finds the registered service without importing its class. A class lists the keys it answers to
 * in a static `provides`.
 */
export class InterfaceKey<T> {
  declare private readonly interfaceType: T | undefined;

  constructor(readonly name: string) {}
}

/** A class, or an interface that registered classes provide. */
export type RegistryKey<T> = TypeKey<T> | InterfaceKey<T>;

function provides(type: TypeKey<unknown>, key: InterfaceKey<unknown>): boolean {
  const keys = (type as { provides?: readonly InterfaceKey<unknown>[] }).provides;
  return keys?.includes(key) === true;
}

function answersTo(type: TypeKey<unknown>, key: RegistryKey<unknown>): boolean {
  return type === key || (key instanceof InterfaceKey && provides(type, key));
}

/** Something with life-cycle hooks; controllers and services implement it. */
export interface LifeCycle {
  onInit(): void;
  onReady(): void;
  onClose(): void;
}

export function hasLifeCycle(value: unknown): value is LifeCycle & { readonly __lifeCycle: true } {
  return typeof value === 'object' && value !== null && (value as { __lifeCycle?: boolean }).__lifeCycle === true;
}

interface Registration {
  type: TypeKey<unknown>;
  owner: object | null;
  instance?: unknown;
  factory?: () => unknown;
}

export class RegistryError extends Error {}

type ReadyScheduler = (run: () => void) => void;

export class Registry {
  private regs: Registration[] = [];
  private currentOwner: object | null = null;
  private scheduleReady: ReadyScheduler = (run) => setTimeout(run, 0);

  setReadyScheduler(scheduler: ReadyScheduler): void {
    this.scheduleReady = scheduler;
  }

  /** Registers an instance at once; a controller's init runs now and its ready hook soon after. */
  put<T>(type: TypeKey<T>, instance: T, owner: object | null = this.currentOwner): T {
    this.regs.push({ type, owner, instance });
    this.start(instance);
    return instance;
  }

  /** Registers a factory; the instance is made on its first lookup. */
  lazyPut<T>(type: TypeKey<T>, factory: () => T, owner: object | null = this.currentOwner): void {
    this.regs.push({ type, owner, factory });
  }

  /** The instance of that type registered last (preferring the given owner's own), made now if lazy. */
  find<T>(type: RegistryKey<T>, owner?: object | null): T {
    const reg = this.lookup(type, owner);
    if (!reg) throw new RegistryError(`${type.name} is not registered`);
    return this.materialise(reg) as T;
  }

  findOrNull<T>(type: RegistryKey<T>, owner?: object | null): T | null {
    const reg = this.lookup(type, owner);
    return reg ? (this.materialise(reg) as T) : null;
  }

  isRegistered(type: RegistryKey<unknown>): boolean {
    return this.lookup(type) !== undefined;
  }

  /** Removes the last registration of that type (of that owner when given) and closes it. */
  delete(type: TypeKey<unknown>, owner?: object | null): boolean {
    const reg = this.lookup(type, owner, true);
    if (!reg) return false;
    this.regs.splice(this.regs.indexOf(reg), 1);
    this.close(reg);
    return true;
  }

  /** Drops everything a route registered, closing its controllers, newest first. */
  deleteOwner(owner: object): void {
    const owned = this.regs.filter((r) => r.owner === owner);
    this.regs = this.regs.filter((r) => r.owner !== owner);
    for (const reg of owned.reverse()) this.close(reg);
  }

  /** Runs a route's binding so that what it registers belongs to that route. */
  withOwner(owner: object, run: () => void): void {
    const previous = this.currentOwner;
    this.currentOwner = owner;
    try {
      run();
    } finally {
      this.currentOwner = previous;
    }
  }

  /** Forgets everything without running hooks; for tests. */
  reset(): void {
    this.regs = [];
    this.currentOwner = null;
  }

  private lookup(type: RegistryKey<unknown>, owner?: object | null, exact = false): Registration | undefined {
    if (owner !== undefined) {
      for (let i = this.regs.length - 1; i >= 0; i--) {
        const r = this.regs[i];
        if (answersTo(r.type, type) && r.owner === owner) return r;
      }
      if (exact) return undefined;
    }
    for (let i = this.regs.length - 1; i >= 0; i--) {
      if (answersTo(this.regs[i].type, type)) return this.regs[i];
    }
    return undefined;
  }

  private materialise(reg: Registration): unknown {
    if (reg.instance === undefined && reg.factory) {
      const factory = reg.factory;
      reg.factory = undefined;
      reg.instance = factory();
      this.start(reg.instance);
    }
    return reg.instance;
  }

  private start(instance: unknown): void {
    if (!hasLifeCycle(instance)) return;
    instance.onInit();
    this.scheduleReady(() => {
      if (this.regs.some((r) => r.instance === instance)) instance.onReady();
    });
  }

  private close(reg: Registration): void {
    if (reg.instance !== undefined && hasLifeCycle(reg.instance)) reg.instance.onClose();
  }
}

export const registry = new Registry();
