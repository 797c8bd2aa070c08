// The HTTP client over fetch: a base address, time-outs through an AbortSignal, default headers,
// JSON decoding, and a logging stage that prints only in debug builds.

/** A copy of what a request was sent with. */
export interface HttpRequestOptions {
  method: string;
  headers: Record<string, string>;
  contentType: string;
  responseType: 'json';
  followRedirects: boolean;
  maxRedirects: number;
  queryParameters: Record<string, unknown>;
  baseUrl: string;
}

export interface HttpRedirectRecord {
  statusCode: number;
  method: string;
  location: string;
}

export interface HttpClientOptions {
  baseUrl: string;
  /** Longest wait for the response headers, in milliseconds. */
  connectTimeout: number;
  /** Longest wait for the whole body once the headers are in. */
  receiveTimeout: number;
  /** Longest time for sending a body; a GET has none to send. */
  sendTimeout: number;
  headers: Record<string, string>;
}

export type ClientFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface ClientResponse {
  status: number;
  data: unknown;
  requestOptions: HttpRequestOptions;
  redirects: HttpRedirectRecord[];
}

export class ClientFailure extends Error {
  constructor(
    readonly kind: ClientFailureKind,
    readonly requestOptions: HttpRequestOptions,
    readonly response: ClientResponse | null,
    readonly reason: unknown,
  ) {
    super(`request failed: ${kind}`);
    this.name = 'ClientFailure';
  }
}

/** What the logging stage sees; it decides itself what it may print. */
export interface HttpLogStage {
  onRequest(options: HttpRequestOptions): void;
  onResponse(response: ClientResponse): void;
  onError(failure: ClientFailure): void;
}

const jsonContentType = 'application/json';

class TimeoutReason {
  constructor(readonly kind: 'connectionTimeout' | 'receiveTimeout') {}
}

function isJson(contentType: string | null): boolean {
  return contentType !== null && /[/+]json\b/i.test(contentType);
}

/** JSON bodies become maps and lists, an empty JSON body null; anything else stays text. */
function decode(text: string, contentType: string | null): unknown {
  if (!isJson(contentType)) return text;
  return text.trim() === '' ? null : JSON.parse(text);
}

function queryString(params: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) search.append(key, String(value));
  }
  const text = search.toString();
  return text === '' ? '' : `?${text}`;
}

export class HttpClient {
  constructor(
    readonly options: HttpClientOptions,
    private readonly log: HttpLogStage | null,
  ) {}

  /** GET of base address + path with the parameters form-URL-encoded, in their order. */
  async get(path: string, queryParameters: Record<string, unknown>): Promise<ClientResponse> {
    const requestOptions = this.optionsFor(queryParameters);
    this.log?.onRequest(requestOptions);
    try {
      const response = await this.send(path, requestOptions);
      this.log?.onResponse(response);
      return response;
    } catch (error) {
      const failure =
        error instanceof ClientFailure ? error : new ClientFailure('unknown', requestOptions, null, error);
      this.log?.onError(failure);
      throw failure;
    }
  }

  /** The options a GET with these parameters is sent with. */
  optionsFor(queryParameters: Record<string, unknown>): HttpRequestOptions {
    return {
      method: 'GET',
      headers: { ...this.options.headers },
      contentType: jsonContentType,
      responseType: 'json',
      followRedirects: true,
      maxRedirects: 5,
      queryParameters: { ...queryParameters },
      baseUrl: this.options.baseUrl,
    };
  }

  private async send(path: string, requestOptions: HttpRequestOptions): Promise<ClientResponse> {
    const controller = new AbortController();
    const fail = (kind: ClientFailureKind, reason: unknown, response: ClientResponse | null = null) =>
      new ClientFailure(kind, requestOptions, response, reason);
    const timedOut = (error: unknown, fallback: ClientFailureKind) => {
      const reason: unknown = controller.signal.reason;
      return reason instanceof TimeoutReason ? fail(reason.kind, error) : fail(fallback, error);
    };

    const url = this.options.baseUrl + path + queryString(requestOptions.queryParameters);
    let timer = setTimeout(() => controller.abort(new TimeoutReason('connectionTimeout')), this.options.connectTimeout);
    let response: Response;
    try {
      response = await fetch(url, { method: 'GET', headers: requestOptions.headers, signal: controller.signal, redirect: 'follow' });
    } catch (error) {
      clearTimeout(timer);
      throw timedOut(error, 'connectionError');
    }
    clearTimeout(timer);

    timer = setTimeout(() => controller.abort(new TimeoutReason('receiveTimeout')), this.options.receiveTimeout);
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw timedOut(error, 'connectionError');
    } finally {
      clearTimeout(timer);
    }

    const redirects: HttpRedirectRecord[] = response.redirected
      ? [{ statusCode: response.status, method: 'GET', location: response.url }]
      : [];
    const contentType = response.headers.get('content-type');
    if (response.status < 200 || response.status > 299) {
      let data: unknown;
      try {
        data = decode(text, contentType);
      } catch {
        data = text;
      }
      throw fail('badResponse', new Error(`status ${response.status}`), { status: response.status, data, requestOptions, redirects });
    }
    let data: unknown;
    try {
      data = decode(text, contentType);
    } catch (error) {
      throw fail('unknown', error);
    }
    return { status: response.status, data, requestOptions, redirects };
  }
}
