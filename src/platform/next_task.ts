// Long work on the screen's thread is cut into steps with the screen's own tasks between them:
// a frame, a touch, a toast all get their turn within a few milliseconds.

const STEP_MS = 8;

/** Resolves in a task of its own, after whatever the event loop has waiting (no timer clamping). */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Calls `step(i)` for i from 0 to count − 1, letting the event loop run whenever a stretch of
 * steps has taken `STEP_MS`.
 */
export async function inSteps(count: number, step: (i: number) => void): Promise<void> {
  let since = performance.now();
  for (let i = 0; i < count; i++) {
    step(i);
    // Checking the clock every few steps keeps its cost out of small steps.
    if ((i & 15) === 15 && performance.now() - since >= STEP_MS) {
      await nextTask();
      since = performance.now();
    }
  }
}
