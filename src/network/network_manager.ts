import { NetConstants } from '@/constants/net_settings';
import { connectivity } from '@/platform/connectivity';
import { ClientFailure, HttpClient, type ClientResponse, type HttpLogStage, type HttpRequestOptions } from './http_client';
import { HttpError, HttpErrorType, HttpResponse, type HttpBaseOptions } from './http_types';

/** The parameter that carries the weather service's key; no line of this layer shows its value. */
const secretParameter = 'key';

const defaultTimeouts = { connectTimeout: 5_000, receiveTimeout: 120_000, sendTimeout: 10_000 };

function withoutSecret(params: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...params };
  delete copy[secretParameter];
  return copy;
}

/** A map in its debug text form: {a: 1, b: x}. */
function mapText(params: Record<string, unknown>): string {
  return `{${Object.entries(params)
    .map(([k, v]) => `${k}: ${String(v)}`)
    .join(', ')}}`;
}

function bodyText(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** Request headers and body, response body and errors; never the request line or response headers. */
class DebugLogStage implements HttpLogStage {
  onRequest(options: HttpRequestOptions): void {
    const lines = ['*** Request ***', 'headers:'];
    for (const [name, value] of Object.entries(options.headers)) lines.push(` ${name}: ${value}`);
    lines.push('data:', '');
    console.log(lines.join('\n'));
  }

  onResponse(response: ClientResponse): void {
    console.log(['*** Response ***', bodyText(response.data)].join('\n'));
  }

  onError(failure: ClientFailure): void {
    const o = failure.requestOptions;
    const lines = [
      '*** HttpError ***',
      `uri: ${o.baseUrl} ${mapText(withoutSecret(o.queryParameters))}`,
      `${failure.kind}: ${failure.reason instanceof Error ? failure.reason.message : String(failure.reason)}`,
    ];
    if (failure.response) lines.push(bodyText(failure.response.data));
    console.log(lines.join('\n'));
  }
}

type Timeouts = typeof defaultTimeouts;

/** A manager per base address over the HTTP client, with the connectivity check. */
export class NetworkManager {
  private static readonly _cache = new Map<string, NetworkManager>();
  readonly _client: HttpClient;

  private constructor(baseUrl: string, timeouts: Timeouts) {
    this._client = new HttpClient(
      { baseUrl, ...timeouts, headers: { language: 'vi-VN' } },
      import.meta.env.DEV ? new DebugLogStage() : null,
    );
    // The first manager of the process brings the connectivity checker into being.
    connectivity();
  }

  /** Without options the default manager (one per process); with options a new customised one. */
  static create(args: { options?: HttpBaseOptions } = {}): NetworkManager {
    return args.options ? NetworkManager._customized(args.options) : NetworkManager._shared();
  }

  static _shared(): NetworkManager {
    let manager = NetworkManager._cache.get('default_manager');
    if (!manager) {
      manager = new NetworkManager(NetConstants.appServerUrl, defaultTimeouts);
      NetworkManager._cache.set('default_manager', manager);
    }
    return manager;
  }

  static _customized(options: HttpBaseOptions): NetworkManager {
    return new NetworkManager(options.baseUrl, {
      connectTimeout: options.connectTimeout,
      receiveTimeout: options.receiveTimeout,
      sendTimeout: options.sendTimeout,
    });
  }

  get baseUrl(): string {
    return this._client.options.baseUrl;
  }

  /** Points the manager at the weather endpoint. */
  updateBaseUrl(): void {
    this._client.options.baseUrl = NetConstants.weatherUrl;
  }

  async checkNet(): Promise<boolean> {
    return connectivity().hasNetwork();
  }

  /** GET on the base address; completes with the response or fails with an `HttpError`. */
  async request(queryParameters: Record<string, unknown>): Promise<HttpResponse> {
    if (!(await this.checkNet())) {
      throw new HttpError(HttpErrorType.noConnection, this._client.optionsFor(queryParameters));
    }
    console.log(` \n ${mapText(withoutSecret(queryParameters))}`);
    try {
      return HttpResponse.fromResponse(await this._client.get('', queryParameters));
    } catch (error) {
      if (error instanceof ClientFailure) throw HttpError.fromClientError(error);
      throw error;
    } finally {
      console.log('finally');
    }
  }
}
