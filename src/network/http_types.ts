// The options, response and error types around the HTTP client.
import type { ClientFailure, ClientFailureKind, ClientResponse, HttpRedirectRecord, HttpRequestOptions } from './http_client';

/** Settings of a customised manager; durations in milliseconds. */
export interface HttpBaseOptions {
  connectTimeout: number;
  receiveTimeout: number;
  sendTimeout: number;
  baseUrl: string;
}

export enum HttpErrorType {
  connectTimeout = 'connectTimeout',
  sendTimeout = 'sendTimeout',
  receiveTimeout = 'receiveTimeout',
  badCertificate = 'badCertificate',
  response = 'response',
  cancel = 'cancel',
  other = 'other',
  noConnection = 'noConnection',
}

export function httpErrorTypeText(type: HttpErrorType): string {
  return `HttpErrorType.${type}`;
}

const typeOfKind: Record<ClientFailureKind, HttpErrorType> = {
  connectionTimeout: HttpErrorType.connectTimeout,
  sendTimeout: HttpErrorType.sendTimeout,
  receiveTimeout: HttpErrorType.receiveTimeout,
  badCertificate: HttpErrorType.badCertificate,
  badResponse: HttpErrorType.response,
  cancel: HttpErrorType.cancel,
  connectionError: HttpErrorType.other,
  unknown: HttpErrorType.noConnection,
};

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class HttpResponse {
  constructor(
    /** The decoded body: a map for a JSON object, a list for an array, else text or null. */
    readonly data: unknown,
    readonly requestOptions: HttpRequestOptions,
    readonly redirects: readonly HttpRedirectRecord[],
  ) {}

  static fromResponse(response: ClientResponse): HttpResponse {
    return new HttpResponse(response.data, copyOptions(response.requestOptions), response.redirects.map((r) => ({ ...r })));
  }

  toString(): string {
    return isMap(this.data) ? JSON.stringify(this.data) : String(this.data);
  }
}

export class HttpError extends Error {
  constructor(
    readonly type: HttpErrorType,
    readonly requestOptions: HttpRequestOptions,
    readonly response: HttpResponse | null = null,
  ) {
    // The message is the text form only: the request's parameters (and the key) stay out of it.
    super(`HttpError [${httpErrorTypeText(type)}]: `);
    this.name = 'HttpError';
  }

  static fromClientError(failure: ClientFailure): HttpError {
    const response = failure.response ? HttpResponse.fromResponse(failure.response) : null;
    return new HttpError(typeOfKind[failure.kind], copyOptions(failure.requestOptions), response);
  }

  override toString(): string {
    return this.message;
  }
}

function copyOptions(o: HttpRequestOptions): HttpRequestOptions {
  return { ...o, headers: { ...o.headers }, queryParameters: { ...o.queryParameters } };
}
