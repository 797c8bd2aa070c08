// A page cannot end its process. It can ask the browser to close its window, which the
// browser allows only for windows that a script opened.
export function tryCloseWindow(): boolean {
  if (typeof window === 'undefined') return false;
  try {
    window.close();
  } catch {
    return false;
  }
  return window.closed;
}
