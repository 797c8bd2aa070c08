// The height the on-screen keyboard covers at the bottom of the window. Where the keyboard only
// shrinks the visual viewport (Chrome on Android), fixed content under it must be lifted.

/** Calls `listener` with the covered height in CSS pixels now and on every change; returns the stop. */
export function watchKeyboardInset(listener: (px: number) => void): () => void {
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!viewport) {
    listener(0);
    return () => {};
  }
  const update = () => listener(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
  viewport.addEventListener('resize', update);
  viewport.addEventListener('scroll', update);
  update();
  return () => {
    viewport.removeEventListener('resize', update);
    viewport.removeEventListener('scroll', update);
  };
}
