/*
 * Sends the weather request of HomeRepository to a real HTTP server on the loopback address and
 * checks the query, the parsed WeatherData and the errors that reach the caller. A test puts the
 * wanted answer into server.handler, calls weather() and inspects the result, or the error through
 * rejection(). One server serves the whole run, so beforeEach empties its request list and
 * restores the good answer, while afterEach takes back stubs, mocks and fake timers. The address
 * is stubbed per test because the port is known only once beforeAll has run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { HomeRepository } from '@/net_data/home_repository';
import { Now, WeatherData, WeatherParseError, weatherSentence } from '@/net_data/weather_data';
import { HttpError, HttpErrorType } from '@/network/http_types';
import { resetLogger } from '@/utils/logger/logger';
import { recordLogs, texts } from '../ble/helpers';
import { json, startLocalServer, type LocalServer } from '../network/local_http_server';

const key = 'QmTr7vKw2hXbN5yLe';

/**
 * Wraps `now` in an otherwise complete body with one result. The loose record type lets the parse
 * tests build bodies that break the expected shape.
 */
function answer(now: Record<string, unknown> = fullNow()): Record<string, unknown> {
  return {
    results: [
      {
        location: {
          id: 'WX4FBXXFKE4F',
          name: '北京',
          country: 'CN',
          path: '北京,北京,中国',
          timezone: 'Asia/Shanghai',
          timezone_offset: '+08:00',
        },
        now,
        last_update: '2024-03-05T08:00:00+08:00',
      },
    ],
  };
}

/**
 * Numbers are strings here because the parser refuses them as JSON numbers, as the table below
 * shows. A new object per call lets tests spread and change it freely.
 */
function fullNow(): Record<string, unknown> {
  return {
    text: '多云',
    code: '4',
    temperature: '14',
    feels_like: '13',
    pressure: '1012',
    humidity: '52',
    visibility: '9.4',
    wind_direction: '西北',
    wind_direction_degree: '315',
    wind_speed: '11.2',
    wind_scale: '2',
    clouds: '60',
    dew_point: '',
  };
}

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubEnv('VITE_WEATHER_BASE_URL', server.url);
  vi.stubEnv('VITE_WEATHER_KEY', key);
  // Emptied in place, since the server keeps pushing to this same array.
  server.requests.length = 0;
  server.handler = (_req, res) => json(res, 200, answer());
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // The time-out test fakes setTimeout; left fake, the timers of later requests would not fire.
  vi.useRealTimers();
  resetLogger();
});

/**
 * Longitude comes first here but second in the query. The two defaults differ, so a swap shows up
 * in the expected URL.
 */
const weather = (lon = 98.765432, lat = 12.345678) => HomeRepository.instance.getWeatherInfo(lon, lat);

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Both handlers belong to one then(), so this throw is not caught by the second one; it
      // rejects the returned promise and fails the test.
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

test('the weather request: path, parameters in order, latitude first', async () => {
  const data = await weather();
  expect(server.requests).toHaveLength(1);
  expect(server.requests[0].url).toBe(
    `/v3/weather/now.json?key=${key}&location=12.345678%3A98.765432&language=zh-Hans&unit=c`,
  );
  expect(data).toBeInstanceOf(WeatherData);
  const now = data!.results[0].now;
  expect(now).toEqual(new Now('多云', '14', '1012', '52', '9.4', '西北', '11.2', '2', '60'));
  expect(weatherSentence(now)).toBe(
    '多云，气温：14°C，风向：西北，风力：2，风速：11.2(km/h)，湿度：52%，气压：1012hPa，能见度：9.4(km)，云量：60%',
  );
});

test('one shared repository', () => {
  expect(HomeRepository.instance).toBe(HomeRepository.instance);
});

describe('answers', () => {
  test('no results: a WeatherData without results', async () => {
    server.handler = (_req, res) => json(res, 200, { results: [] });
    expect((await weather())!.results).toEqual([]);
  });

  test('only the required members of "now": the optional ones are null and read "--"', async () => {
    // `clouds` is an explicit null while humidity and the rest are absent; both must come out as
    // null in Now.
    server.handler = (_req, res) => json(res, 200, answer({ text: '晴', code: '0', temperature: '30', clouds: null }));
    const now = (await weather())!.results[0].now;
    expect(now).toEqual(new Now('晴', '30', null, null, null, null, null, null, null));
    expect(weatherSentence(now)).toBe(
      '晴，气温：30°C，风向：--，风力：--，风速：--(km/h)，湿度：--%，气压：--hPa，能见度：--(km)，云量：--%',
    );
  });

  test('an empty body: null and the log line', async () => {
    const logs = recordLogs();
    // json() writes a string body unchanged, so this is a 200 answer with no bytes at all.
    server.handler = (_req, res) => json(res, 200, '');
    expect(await weather()).toBeNull();
    expect(texts(logs)).toContain('天气请求失败');
  });

  // Each row spoils one thing in the body. JSON.stringify drops members that are undefined, so
  // `last_update: undefined` reaches the client as a missing member.
  test.each([
    ['temperature as a number', answer({ ...fullNow(), temperature: 14 })],
    ['an optional member of another type', answer({ ...fullNow(), humidity: 52 })],
    ['"code" missing', answer({ text: '晴', temperature: '30' })],
    ['"last_update" missing', { results: [{ ...(answer().results as object[])[0], last_update: undefined }] }],
    ['a location member missing', { results: [{ ...(answer().results as object[])[0], location: { id: 'x' } }] }],
    ['"results" not a list', { results: {} }],
    ['a body that is a list', [answer()]],
  ])('%s fails the parse', async (_name, body) => {
    server.handler = (_req, res) => json(res, 200, body);
    expect(await rejection(weather())).toBeInstanceOf(WeatherParseError);
  });
});

describe('failures', () => {
  test('an invalid key, answered with an error status: response', async () => {
    server.handler = (_req, res) => json(res, 403, { status: 'The API key is invalid.', status_code: 'AP010003' });
    const error = await rejection(weather());
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).type).toBe(HttpErrorType.response);
  });

  test('malformed JSON fails the request', async () => {
    // The body breaks off in mid-object, so the failure comes from reading the answer as an
    // HttpError, not from the WeatherData parse.
    server.handler = (_req, res) => json(res, 200, '{"results": [{"now": ');
    expect(await rejection(weather())).toBeInstanceOf(HttpError);
  });

  test('no headers within 5 s: connectTimeout', async () => {
    // The handler never answers; it only tells the test that the request has reached the server.
    const arrived = new Promise<void>((resolve) => (server.handler = () => resolve()));
    // Just these two functions are faked, so the real socket traffic can still go on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // rejection() attaches its handlers at once, so the error raised while time advances is not an
    // unhandled rejection.
    const pending = rejection(weather());
    await arrived;
    await vi.advanceTimersByTimeAsync(4_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives a callback that is already queued the chance to set the flag, so an early time-out at
    // 4,999 ms would be noticed.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect((error as HttpError).type).toBe(HttpErrorType.connectTimeout);
  });

  test('a missing weather address takes the failure path', async () => {
    vi.stubEnv('VITE_WEATHER_BASE_URL', '');
    expect(await rejection(weather())).toBeInstanceOf(HttpError);
  });
});
