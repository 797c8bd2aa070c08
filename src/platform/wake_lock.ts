// Keep-screen-on through the Screen Wake Lock, shared by every screen that asks for it: the lock
// is held while any hold is out, and asked for again when the page becomes visible again.
import { logger } from '@/utils/logger/logger';

interface Sentinel {
  release(): Promise<void>;
  readonly released: boolean;
}

let holds = 0;
let sentinel: Sentinel | null = null;
let listening = false;

async function acquire(): Promise<void> {
  const wakeLock = typeof navigator !== 'undefined' ? (navigator as { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } }).wakeLock : undefined;
  if (!wakeLock || holds === 0 || (sentinel && !sentinel.released)) return;
  try {
    sentinel = await wakeLock.request('screen');
    // The hold may have been given back while the request was on its way.
    if (holds === 0) await release();
  } catch (error) {
    logger.i(`屏幕常亮不可用: ${String(error)}`);
  }
}

async function release(): Promise<void> {
  const current = sentinel;
  sentinel = null;
  await current?.release().catch(() => {});
}

function onVisibility(): void {
  if (document.visibilityState === 'visible' && holds > 0) void acquire();
}

/** Takes one hold on keep-screen-on; the returned function gives it back (once). */
export function holdScreenOn(): () => void {
  holds++;
  if (!listening && typeof document !== 'undefined') {
    listening = true;
    document.addEventListener('visibilitychange', onVisibility);
  }
  void acquire();
  let given = false;
  return () => {
    if (given) return;
    given = true;
    holds--;
    if (holds === 0) void release();
  };
}

export function screenOnHolds(): number {
  return holds;
}
