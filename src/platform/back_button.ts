// The browser's (and the phone's) back button steps back through the page stack.
import type { PageStack } from './state/page_stack';

/** Keeps one history entry in hand while there is something to go back to. */
export function installBackButton(stack: PageStack): () => void {
  if (typeof window === 'undefined') return () => {};
  let armed = false;
  const arm = () => {
    if (armed) return;
    armed = true;
    history.pushState({ vezarizo: true }, '');
  };
  const onPopState = () => {
    armed = false;
    const dialogOpen = stack.canGoBack() && !stack.back();
    if (dialogOpen || stack.canGoBack()) arm();
  };
  window.addEventListener('popstate', onPopState);
  const stop = stack.onChange(() => {
    if (stack.canGoBack()) arm();
  });
  return () => {
    window.removeEventListener('popstate', onPopState);
    stop();
  };
}
