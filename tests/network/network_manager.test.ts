/*
 * Checks NetworkManager over real HTTP: what it sends, how it decodes answers, which HttpErrorType
 * a failure carries, and that the key stays out of the output. manager() builds a new instance for
 * the local server with the options a test overrides, and failure() turns an expected rejection
 * into an HttpError to inspect. Tests steer the server by replacing its handler. The handler and
 * request list are renewed before each test, and the connectivity checker, logger and mocks are
 * put back after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { NetworkManager } from '@/network/network_manager';
import { HttpError, HttpErrorType, HttpResponse, httpErrorTypeText } from '@/network/http_types';
import { setConnectivityChecker } from '@/platform/connectivity';
import { resetLogger } from '@/utils/logger/logger';
import { recordLogs, texts } from '../ble/helpers';
import { json, startLocalServer, type LocalServer } from './local_http_server';

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server.requests.length = 0;
  server.handler = (_req, res) => json(res, 200, { ok: true });
});
afterEach(() => {
  // The checker is shared by all managers; left in place, the offline one would make later
  // requests fail with noConnection.
  setConnectivityChecker(null);
  resetLogger();
  vi.restoreAllMocks();
});

/**
 * The overrides are spread last and so win over the defaults. The body reads server.url at call
 * time, because it is not known before beforeAll has finished.
 */
function manager(overrides: Partial<{ connectTimeout: number; receiveTimeout: number; baseUrl: string }> = {}) {
  return NetworkManager.create({
    options: { connectTimeout: 5_000, receiveTimeout: 120_000, sendTimeout: 10_000, baseUrl: server.url + '/api', ...overrides },
  });
}

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('managers', () => {
  // Identity is what counts here: calls without options must hand out the same object, calls with
  // options must not share one.
  test('without options there is one default manager; with options each call makes a new one', () => {
    expect(NetworkManager.create()).toBe(NetworkManager.create());
    expect(NetworkManager._shared()).toBe(NetworkManager.create());
    expect(manager()).not.toBe(manager());
  });

  test('updateBaseUrl points the manager at the weather endpoint', () => {
    // The stubbed address ends in a slash, and the expected address has a single slash before v3.
    vi.stubEnv('VITE_WEATHER_BASE_URL', 'https://weather.example/');
    const m = manager();
    m.updateBaseUrl();
    expect(m.baseUrl).toBe('https://weather.example/v3/weather/now.json');
    // Undone here because afterEach in these tests restores mocks but not environment stubs.
    vi.unstubAllEnvs();
  });
});

describe('request', () => {
  test('a GET on the base address with the parameters in order and the language header', async () => {
    const response = await manager().request({ key: 'k1', location: '1.5:2', language: 'zh-Hans', unit: 'c' });
    expect(response).toBeInstanceOf(HttpResponse);
    expect(response.data).toEqual({ ok: true });
    expect(response.toString()).toBe('{"ok":true}');
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/api?key=k1&location=1.5%3A2&language=zh-Hans&unit=c');
    // The header is independent of the `language` parameter, which is zh-Hans in the same request.
    expect(req.headers.language).toBe('vi-VN');
  });

  // The text case is sent as text/plain and the empty one as JSON; toString() gives plain text
  // back without quotes.
  test('a body that is not JSON stays text; an empty JSON body is null', async () => {
    server.handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('plain words');
    };
    const text = await manager().request({});
    expect(text.data).toBe('plain words');
    expect(text.toString()).toBe('plain words');
    server.handler = (_req, res) => json(res, 200, '');
    expect((await manager().request({})).data).toBeNull();
  });

  test('no network: noConnection and nothing is sent', async () => {
    setConnectivityChecker({ hasNetwork: async () => false });
    expect(await manager().checkNet()).toBe(false);
    const error = await failure(manager().request({ a: 1 }));
    expect(error.type).toBe(HttpErrorType.noConnection);
    // The empty list shows that the network check comes before the request goes out.
    expect(server.requests).toHaveLength(0);
  });

  // 302 counts as a failure like 401 and 500; the server sends it without a Location header. The
  // error keeps the decoded body, so a caller can still read the reason.
  test.each([
    [401, HttpErrorType.response],
    [500, HttpErrorType.response],
    [302, HttpErrorType.response],
  ])('status %i fails with %s and keeps the answer', async (status, type) => {
    server.handler = (_req, res) => json(res, status, { status: 'The API key is invalid.' });
    const error = await failure(manager().request({}));
    expect(error.type).toBe(type);
    expect(error.response?.data).toEqual({ status: 'The API key is invalid.' });
    expect(error.toString()).toBe(`HttpError [HttpErrorType.response]: `);
  });

  test('a server that does not answer within the connect time-out: connectTimeout', async () => {
    // The connection is accepted but no headers follow, so connectTimeout covers the wait for
    // headers as well as the connecting.
    server.handler = () => {};
    const error = await failure(manager({ connectTimeout: 150 }).request({}));
    expect(error.type).toBe(HttpErrorType.connectTimeout);
  });

  test('a body that stops coming within the receive time-out: receiveTimeout', async () => {
    server.handler = (_req, res) => {
      // Headers and a first piece of the body arrive, which ends the connect phase; only the 150
      // ms receive limit can then stop the request.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"results":');
    };
    const error = await failure(manager({ receiveTimeout: 150 }).request({}));
    expect(error.type).toBe(HttpErrorType.receiveTimeout);
  });

  test('a server that cannot be reached: other', async () => {
    // Starting and closing a server yields a port that was just released, so the connection is
    // refused.
    const closed = await startLocalServer();
    const url = closed.url;
    await closed.close();
    const error = await failure(manager({ baseUrl: url }).request({}));
    expect(error.type).toBe(HttpErrorType.other);
  });

  test('malformed JSON is a failure of the client of no listed kind', async () => {
    server.handler = (_req, res) => json(res, 200, '{"results": [');
    const error = await failure(manager().request({}));
    // noConnection therefore also stands for an answer that arrived but could not be decoded; the
    // type alone does not tell the two apart.
    expect(error.type).toBe(HttpErrorType.noConnection);
  });

  test('error type texts', () => {
    expect(httpErrorTypeText(HttpErrorType.receiveTimeout)).toBe('HttpErrorType.receiveTimeout');
  });
});

test('no console or log line shows the key, on success or failure', async () => {
  const secret = 'QmTr7vKw2hXbN5yLe';
  const printed: string[] = [];
  // Replaces the silent mock from beforeEach with one that joins the arguments, so a key passed as
  // a separate argument would be found too.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')));
  const logs = recordLogs();
  await manager().request({ key: secret, location: '1:2' });
  server.handler = (_req, res) => json(res, 403, { status: 'bad key' });
  const error = await failure(manager().request({ key: secret, location: '1:2' }));
  server.handler = () => {};
  await failure(manager({ connectTimeout: 100 }).request({ key: secret }));
  // Success, a 403 and a time-out have all run by now. The error's text, message and stack are
  // included because callers may log them.
  const all = [...printed, ...texts(logs), String(error), error.message, error.stack ?? ''];
  // The stage did print the parameters and the answers, only without the key.
  expect(printed.some((line) => line.includes('location: 1:2'))).toBe(true);
  expect(printed.some((line) => line.includes('bad key'))).toBe(true);
  // On an array toContain asks for a whole element, so one printed line must be exactly this word.
  expect(printed).toContain('finally');
  for (const line of all) expect(line).not.toContain(secret);
});
