/*
 * Checks lookup in a registry by interface key, where a class lists the keys it answers to in its
 * static provides field. A lookup through a key must agree with a lookup by class, follow
 * registration order, and build lazy entries on demand. Each test has a registry of its own.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { InterfaceKey, Registry, RegistryError } from '@/platform/state/registry';

interface Greeter {
  greet(): string;
}
const greeterKey = new InterfaceKey<Greeter>('Greeter');
/**
 * Same type parameter but a different key object, which shows that keys are matched as objects and
 * not by the interface behind them.
 */
const otherKey = new InterfaceKey<Greeter>('Other');

class English implements Greeter {
  static readonly provides = [greeterKey];
  greet(): string {
    return 'hello';
  }
}

class French implements Greeter {
  static readonly provides = [greeterKey];
  greet(): string {
    return 'bonjour';
  }
}

/** Implements the interface without declaring it. */
class Silent implements Greeter {
  greet(): string {
    return '';
  }
}

let registry: Registry;
beforeEach(() => {
  registry = new Registry();
});

describe('lookup by an interface key', () => {
  test('finds the last registered class that provides it, and only those', () => {
    expect(registry.findOrNull(greeterKey)).toBeNull();
    expect(() => registry.find(greeterKey)).toThrow(new RegistryError('Greeter is not registered'));
    registry.put(Silent, new Silent());
    // Having the right method is not enough: interfaces do not exist at run time, so a class
    // without provides stays invisible to the key.
    expect(registry.isRegistered(greeterKey)).toBe(false);
    const english = registry.put(English, new English());
    expect(registry.find(greeterKey)).toBe(english);
    const french = registry.put(French, new French());
    expect(registry.find(greeterKey)).toBe(french);
    expect(registry.find(English)).toBe(english);
    expect(registry.findOrNull(otherKey)).toBeNull();
    // Removing the latest provider uncovers the earlier one, so registering French hid English
    // without replacing it.
    registry.delete(French);
    expect(registry.find(greeterKey)).toBe(english);
  });

  test('a lazily registered provider is made by the first lookup through the key', () => {
    let made = 0;
    registry.lazyPut(English, () => {
      made++;
      return new English();
    });
    expect(made).toBe(0);
    const found = registry.find(greeterKey);
    expect(made).toBe(1);
    // The class lookup returns the instance the key lookup made, so both paths share one entry.
    expect(registry.find(English)).toBe(found);
  });

  test("a stand-in registered under the provider's class is found through the key", () => {
    const standIn = { greet: () => 'stand-in' };
    // The plain object has no provides of its own; the key is matched through the class it was
    // registered under.
    registry.put(English, standIn as unknown as English);
    expect(registry.find(greeterKey).greet()).toBe('stand-in');
  });
});
