// The offline start: built apps register the service worker generated at build time, which
// precaches every file of the app. The browser looks for a new version at every start and
// installs it in the background; it waits until every window of the app has closed, so it takes
// over at the next start and never during a run, a download or a calibration.

export type ServiceWorkerState = 'registered' | 'unsupported' | 'development';

/** Registers the worker of a built app; the development server has none. */
export async function registerServiceWorker(): Promise<ServiceWorkerState> {
  if (import.meta.env.DEV) return 'development';
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return 'unsupported';
  const base = import.meta.env.BASE_URL;
  await navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
  return 'registered';
}
