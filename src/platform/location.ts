// The phone's position from the browser's geolocation: default accuracy, never a cached fix,
// and at most 30 s, so that a caller waiting behind an overlay is never stuck. A browser cannot
// tell that the location service is off; that, a refused permission and every other failure
// read as no position.
import { numberText } from '@/utils/extension/double_extension';

export interface Position {
  longitude: number;
  latitude: number;
  /** 0 where the platform gives none. */
  altitude: number;
}

export interface PositionSource {
  /** Never rejects: none on any failure. */
  currentPosition(): Promise<Position | null>;
}

const positionTimeLimitMs = 30_000;

class GeolocationSource implements PositionSource {
  currentPosition(): Promise<Position | null> {
    const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geolocation) return Promise.resolve(null);
    return new Promise((resolve) => {
      let done = false;
      const finish = (position: Position | null) => {
        if (done) return;
        done = true;
        clearTimeout(guard);
        resolve(position);
      };
      // The browser's own limit does not count the time its permission prompt stays open.
      const guard = setTimeout(() => finish(null), positionTimeLimitMs);
      try {
        geolocation.getCurrentPosition(
          ({ coords }) =>
            finish({ longitude: coords.longitude, latitude: coords.latitude, altitude: coords.altitude ?? 0 }),
          () => finish(null),
          { enableHighAccuracy: false, maximumAge: 0, timeout: positionTimeLimitMs },
        );
      } catch {
        finish(null);
      }
    });
  }
}

let source: PositionSource = new GeolocationSource();

/** Puts a position source in place (tests, another platform's adapter); null goes back to the browser's. */
export function setPositionSource(next: PositionSource | null): void {
  source = next ?? new GeolocationSource();
}

let _instance: LocationManager | null = null;

/** The position requests of the app; one process-wide instance. */
export class LocationManager {
  static get instance(): LocationManager {
    _instance ??= new LocationManager();
    return _instance;
  }

  /** The current position, or none when it cannot be had. Never rejects. */
  async startLoaction(): Promise<Position | null> {
    let position: Position | null;
    try {
      position = await source.currentPosition();
    } catch {
      position = null;
    }
    if (position) {
      console.log(
        `当前位置：纬度=${numberText(position.latitude)}, 经度=${numberText(position.longitude)}, 海拔=${numberText(position.altitude)}`,
      );
    }
    return position;
  }
}
