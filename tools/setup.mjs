// Sets a fresh machine up before `npm start`, `npm test` and CI (.ci/run). Plain Node with no
// dependencies, since it runs before any is installed.
//
//   node tools/setup.mjs            the npm dependencies, when node_modules is missing or differs
//                                   from package-lock.json
//   node tools/setup.mjs --browser  also Chromium and a CJK font for the browser tests: installed
//                                   with apt-get when run as root on Debian, otherwise named
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Node 20.19 is the oldest the build tools run on. */
const NODE_AT_LEAST = [20, 19];

function fail(message) {
  console.error(message);
  process.exit(1);
}

function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  const [needMajor, needMinor] = NODE_AT_LEAST;
  if (major < needMajor || (major === needMajor && minor < needMinor)) {
    fail(`Node.js ${needMajor}.${needMinor} or newer is needed; this is ${process.versions.node}.`);
  }
}

function installedVersion(dir) {
  const file = join(root, dir, 'package.json');
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8')).version ?? '';
  } catch {
    return '';
  }
}

/**
 * Why node_modules does not match the lock file, or null when it does. Optional packages that
 * are missing (those for other systems) are fine.
 */
export function dependencyMismatch(lock, versionAt = installedVersion) {
  for (const [dir, entry] of Object.entries(lock.packages ?? {})) {
    if (!dir.startsWith('node_modules/')) continue;
    const version = versionAt(dir);
    if (version === null) {
      if (entry.optional) continue;
      return `${dir} is missing`;
    }
    if (!entry.link && entry.version && version !== entry.version) {
      return `${dir} is ${version || 'unreadable'}, the lock file has ${entry.version}`;
    }
  }
  return null;
}

function ensureDependencies() {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  const mismatch = existsSync(join(root, 'node_modules')) ? dependencyMismatch(lock) : 'node_modules is missing';
  if (mismatch === null) return;
  console.log(`Installing the npm dependencies (${mismatch}).`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) fail('npm ci failed.');
}

function hasChromium() {
  try {
    findChromium();
    return true;
  } catch {
    return false;
  }
}

function hasCjkFont() {
  try {
    return /Noto Sans CJK/i.test(execFileSync('fc-list', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
  } catch {
    return false;
  }
}

/** The Debian packages the browser tests need that this machine lacks. */
function missingSystemPackages() {
  const missing = [];
  if (!hasChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  return missing;
}

function aptGet(args) {
  const result = spawnSync('apt-get', args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

function ensureSystemPackages() {
  const missing = missingSystemPackages();
  if (missing.length === 0) return;
  const canInstall = process.getuid?.() === 0 && existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
  if (!canInstall) {
    fail(
      `The browser tests need the system packages ${missing.join(' ')}. Install them as root, on Debian:\n` +
        `  apt-get install ${missing.join(' ')}\n` +
        'A Chromium elsewhere on the machine can be named with CHROMIUM_PATH instead.',
    );
  }
  console.log(`Installing ${missing.join(' ')} with apt-get.`);
  if (!aptGet(['update', '-qq']) || !aptGet(['install', '-y', '-qq', ...missing])) fail('apt-get failed.');
  const still = missingSystemPackages();
  if (still.length > 0) fail(`Still missing after apt-get: ${still.join(' ')}.`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  checkNode();
  if (process.argv.includes('--browser')) ensureSystemPackages();
  ensureDependencies();
}
