/*
 * Checks that dependencyMismatch compares a lock file with the installed versions and returns null
 * or one sentence about a mismatch, the versions coming from a callback.
 */
import { expect, test } from 'vitest';
import { dependencyMismatch, type LockFile } from '../../tools/setup.mjs';

/**
 * The '' entry has no counterpart in `complete` and the linked entry carries no version, yet
 * neither may count as a mismatch.
 */
const lock: LockFile = {
  packages: {
    '': { version: '0.1.0' },
    'node_modules/vite': { version: '8.4.4' },
    'node_modules/vite/node_modules/picomatch': { version: '4.0.3' },
    'node_modules/@rollup/rollup-darwin-arm64': { version: '4.9.0', optional: true },
    'node_modules/local-tool': { link: true },
  },
};

const complete: Record<string, string> = {
  'node_modules/vite': '8.4.4',
  'node_modules/vite/node_modules/picomatch': '4.0.3',
  'node_modules/local-tool': '1.0.0',
};

test.each([
  ['everything as locked; another system\'s optional package absent', {}, null],
  ['an optional package present at another version', { 'node_modules/@rollup/rollup-darwin-arm64': '4.8.0' }, 'node_modules/@rollup/rollup-darwin-arm64 is 4.8.0, the lock file has 4.9.0'],
  ['a package missing', { 'node_modules/vite': null }, 'node_modules/vite is missing'],
  ['a nested package at another version', { 'node_modules/vite/node_modules/picomatch': '4.0.2' }, 'node_modules/vite/node_modules/picomatch is 4.0.2, the lock file has 4.0.3'],
  ['an unreadable package.json', { 'node_modules/vite': '' }, 'node_modules/vite is unreadable, the lock file has 8.4.4'],
])('%s', (_, changes: Record<string, string | null>, expected) => {
  // A null stands for a package that is absent, '' for one that is unreadable. `??` keeps the two
  // apart, where `||` would turn '' into null.
  const installed = { ...complete, ...changes };
  expect(dependencyMismatch(lock, (dir) => installed[dir] ?? null)).toBe(expected);
});
