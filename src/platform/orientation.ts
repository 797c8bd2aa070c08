// Landscape for the turned page: the tap is a user gesture, so fullscreen can be asked for and
// the orientation locked. Where the browser refuses (desktop), the page lays out as it is.
import { logger } from '@/utils/logger/logger';

type LockableOrientation = ScreenOrientation & { lock?: (o: 'landscape' | 'portrait') => Promise<void>; unlock?: () => void };

function orientation(): LockableOrientation | null {
  return typeof screen !== 'undefined' && screen.orientation ? (screen.orientation as LockableOrientation) : null;
}

export async function enterLandscape(): Promise<void> {
  try {
    if (typeof document !== 'undefined' && !document.fullscreenElement) await document.documentElement.requestFullscreen();
    await orientation()?.lock?.('landscape');
  } catch (error) {
    logger.i(`横屏不可用: ${String(error)}`);
  }
}

/** Portrait again: unlocks and leaves fullscreen. */
export async function leaveLandscape(): Promise<void> {
  try {
    orientation()?.unlock?.();
    if (typeof document !== 'undefined' && document.fullscreenElement) await document.exitFullscreen();
  } catch (error) {
    logger.i(`退出横屏失败: ${String(error)}`);
  }
}
