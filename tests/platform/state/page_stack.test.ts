/*
 * Checks the page stack together with the registry and the controllers it owns. Pushing a route
 * runs its binding, which registers a controller with the entry on top; popping the entry closes
 * that controller and settles the promise the push returned. The controllers write their
 * life-cycle calls to one shared list, so the tests can compare exact order. Registry and stack
 * are shared singletons, so both are reset before each test, and fake timers hold back the ready
 * hook until a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent } from 'vue';
import { registry } from '@/platform/state/registry';
import { Controller } from '@/platform/state/controller';
import { pageStack } from '@/platform/state/page_stack';

const Page = defineComponent({ render: () => null });

class Events {
  static list: string[] = [];
}

class ScreenController extends Controller {
  static made = 0;
  /**
   * Numbers the instances from 1 in the order they are made, so 'init 1' and 'close 1' can be
   * matched to one object. Subclasses raise the same counter.
   */
  readonly n = ++ScreenController.made;
  /**
   * Read while the object is being constructed, which proves that the route arguments are already
   * in place when the binding runs.
   */
  readonly args = pageStack.arguments;
  override onInit(): void {
    Events.list.push(`init ${this.n}`);
  }
  override onReady(): void {
    Events.list.push(`ready ${this.n}`);
  }
  override onClose(): void {
    Events.list.push(`close ${this.n}`);
    // The base class runs the disposers and marks the controller closed, so the call must stay.
    super.onClose();
  }
}

/**
 * A class of its own gives the lazy route a separate registry key, while made still counts its
 * instances.
 */
class LazyController extends ScreenController {}

beforeEach(() => {
  vi.useFakeTimers();
  registry.reset();
  pageStack.reset();
  Events.list = [];
  ScreenController.made = 0;
  pageStack.setRoutes([
    { name: '/home', page: Page },
    { name: '/a', page: Page, binding: { dependencies: () => registry.put(ScreenController, new ScreenController()) } },
    { name: '/lazy', page: Page, binding: { dependencies: () => registry.lazyPut(LazyController, () => new LazyController()) } },
  ]);
  // The root entry, which makes the depth 1 at the start of each test. Its promise is not awaited,
  // since a push settles on the pop.
  void pageStack.toNamed('/home');
});

afterEach(() => vi.useRealTimers());

describe('registry and controller life cycle', () => {
  test('init at registration, ready after, close on pop; the pop resolves the push', async () => {
    const done = pageStack.toNamed('/a', { arguments: { file: 1 }, parameters: { isVoltage: '1' } });
    const c = registry.find(ScreenController);
    expect(c.args).toEqual({ file: 1 });
    expect(pageStack.parameters).toEqual({ isVoltage: '1' });
    expect(Events.list).toEqual(['init 1']);
    // Advancing by zero runs the timers already due, which is enough for the ready hook.
    await vi.advanceTimersByTimeAsync(0);
    expect(Events.list).toEqual(['init 1', 'ready 1']);
    expect(pageStack.back('result')).toBe(true);
    await expect(done).resolves.toBe('result');
    expect(Events.list).toEqual(['init 1', 'ready 1', 'close 1']);
    expect(registry.findOrNull(ScreenController)).toBeNull();
    expect(c.isClosed).toBe(true);
  });

  test('a lazy controller is made on its first lookup only', async () => {
    void pageStack.toNamed('/lazy');
    expect(ScreenController.made).toBe(0);
    const first = registry.find(LazyController);
    expect(registry.find(LazyController)).toBe(first);
    expect(ScreenController.made).toBe(1);
  });

  test('pushing a route again gives a new controller; lookups find the topmost', () => {
    void pageStack.toNamed('/a');
    const below = registry.find(ScreenController);
    void pageStack.toNamed('/a');
    const top = registry.find(ScreenController);
    expect(top).not.toBe(below);
    // Index 0 is '/home' and index 1 the lower '/a', so naming the entry reaches a controller that
    // the topmost one hides.
    expect(registry.find(ScreenController, pageStack.entries.value[1])).toBe(below);
    pageStack.back();
    expect(registry.find(ScreenController)).toBe(below);
  });

  test('a controller closed before its ready hook never gets ready', async () => {
    void pageStack.toNamed('/a');
    pageStack.back();
    await vi.advanceTimersByTimeAsync(10);
    expect(Events.list).toEqual(['init 1', 'close 1']);
  });

  test('disposers run once on close, even when added after close', () => {
    const c = new ScreenController();
    const spy = vi.fn();
    (c as unknown as { addDisposer(f: () => void): void }).addDisposer(spy);
    c.onClose();
    c.onClose();
    (c as unknown as { addDisposer(f: () => void): void }).addDisposer(spy);
    // The first close accounts for one call and the second close for none; the disposer added
    // afterwards runs at once, which makes two.
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe('back', () => {
  // Starting at depth 2 with two layers, the calls close 'picker', close 'sheet', pop to depth 1,
  // and then return false.
  test('closes the topmost layer before popping, and never pops the last page', () => {
    void pageStack.toNamed('/a');
    const closed: string[] = [];
    pageStack.openLayer({ close: () => closed.push('sheet') });
    pageStack.openLayer({ close: () => closed.push('picker') });
    expect(pageStack.back()).toBe(true);
    expect(pageStack.back()).toBe(true);
    expect(closed).toEqual(['picker', 'sheet']);
    expect(pageStack.depth).toBe(2);
    expect(pageStack.back()).toBe(true);
    expect(pageStack.back()).toBe(false);
    expect(pageStack.depth).toBe(1);
  });

  test('a blocker (an open dialog) makes back do nothing', () => {
    void pageStack.toNamed('/a');
    let dialog = true;
    // The blocker is a function asked at the time of back, so changing the variable is enough to
    // lift the block.
    const remove = pageStack.addBackBlocker(() => dialog);
    expect(pageStack.back()).toBe(false);
    expect(pageStack.depth).toBe(2);
    dialog = false;
    expect(pageStack.back()).toBe(true);
    remove();
  });

  test('an unknown route rejects', async () => {
    await expect(pageStack.toNamed('/nowhere')).rejects.toThrow('/nowhere');
  });
});
