// Network addresses and the weather key. They are build settings (Vite env variables, see the
// README), read when used so that a test can point them at a local server.

function setting(name: string): string {
  const value: unknown = import.meta.env[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** Path of the current-weather request below the weather service's base address. */
export const weatherNowPath = '/v3/weather/now.json';

/** Port of the network time service. */
export const ntpPort = 123;

export const NetConstants = {
  /** The application server's API root (its path is "/prod-api/app"). */
  get appServerUrl(): string {
    return setting('VITE_APP_SERVER_URL');
  },
  /** The weather endpoint: the weather service's base address and the current-weather path. */
  get weatherUrl(): string {
    return setting('VITE_WEATHER_BASE_URL').replace(/\/+$/, '') + weatherNowPath;
  },
  /** The weather service's API key; it never appears in a log line. */
  get weatherKey(): string {
    return setting('VITE_WEATHER_KEY');
  },
  /** Host of the public network time server. */
  get ntpHost(): string {
    return setting('VITE_NTP_HOST') || 'pool.ntp.org';
  },
};
