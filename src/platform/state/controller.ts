import type { LifeCycle } from './registry';

type Disposer = () => void;

/**
 * Base of screen controllers and the two app services. Anything started in a hook can be
 * handed to `addDisposer`, so that close stops it even when the subclass forgets.
 */
export abstract class Controller implements LifeCycle {
  readonly __lifeCycle = true as const;
  private disposers: Disposer[] = [];
  private closed = false;

  onInit(): void {}
  onReady(): void {}

  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    const list = this.disposers;
    this.disposers = [];
    for (const dispose of list.reverse()) dispose();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected addDisposer(dispose: Disposer): void {
    if (this.closed) dispose();
    else this.disposers.push(dispose);
  }
}
