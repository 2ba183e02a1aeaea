import axios, { AxiosError, AxiosHeaders, type AxiosInstance, type AxiosResponse } from 'axios';
import {
  HttpError,
  connectionMessage,
  timeoutMessage,
  type HttpErrorKind,
  type HttpErrorResponse,
} from './httpError';
import { decodeBody, encodeBody, isJsonObject, member, type JsonBody } from './wire';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** "GET /user/profile": names the request in errors and the debug log. */
    requestName?: string;
    /** The bearer token the request went with, to tell a rejected session from a stale answer. */
    sentToken?: string;
  }
}

export interface ApiTimeouts {
  /** Time allowed to open the connection. */
  connectMs: number;
  /** Time allowed for the answer to arrive once the request is under way. */
  receiveMs: number;
  /** The verification-code request waits longer for its answer (the server sends a mail first). */
  sendCodeReceiveMs: number;
  sendCodeSendMs: number;
}

export const defaultApiTimeouts: Readonly<ApiTimeouts> = Object.freeze({
  connectMs: 10_000,
  receiveMs: 10_000,
  sendCodeReceiveMs: 60_000,
  sendCodeSendMs: 30_000,
});

/**
 * The one clock the platform gives a request. A browser's XHR (and Node's adapter, which starts
 * its clock before the socket connects) runs a single timer from the start of the request and
 * cannot say whether it ran out while connecting, sending or waiting for the answer. So each
 * request gets one clock as long as the longest of the limits it stands in for: 10 s for
 * ordinary requests, 60 s for the verification-code request.
 */
export function requestTimeoutMs(timeouts: ApiTimeouts, sendsCode: boolean): number {
  const { connectMs, receiveMs, sendCodeReceiveMs, sendCodeSendMs } = timeouts;
  return sendsCode
    ? Math.max(connectMs, sendCodeSendMs, sendCodeReceiveMs)
    : Math.max(connectMs, receiveMs);
}

/** The device's IANA zone, so the server can start the user's week at their own Monday. */
function deviceTimeZone(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
}

/** The configured transport: JSON bodies through our codec, 2xx only, at most 5 redirects. */
export function createTransport(timeouts: ApiTimeouts): AxiosInstance {
  const zone = deviceTimeZone();
  return axios.create({
    timeout: requestTimeoutMs(timeouts, false),
    headers: { 'Content-Type': 'application/json', ...(zone ? { 'X-Time-Zone': zone } : {}) },
    responseType: 'text',
    maxRedirects: 5,
    validateStatus: (status) => status >= 200 && status <= 299,
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
    transformRequest: [
      (data: JsonBody | undefined) => (data === undefined ? undefined : encodeBody(data)),
    ],
    transformResponse: [
      (data: unknown, headers: AxiosHeaders | undefined) =>
        decodeBody(data, headers?.get?.('content-type')?.toString()),
    ],
  });
}

/** The path after the base URL; every doubled "/" after the scheme collapses to one. */
export function joinUrl(baseUrl: string, path: string): string {
  const joined = baseUrl + path;
  const scheme = /^([a-z][a-z0-9+.-]*:)?\/\//i.exec(joined)?.[0] ?? '';
  return scheme + joined.slice(scheme.length).replace(/\/{2,}/g, '/');
}

const connectionErrorCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'EPIPE',
]);

const certificateErrorCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function kindOf(error: AxiosError): HttpErrorKind {
  if (axios.isCancel(error) || error.code === AxiosError.ERR_CANCELED) return 'cancel';
  if (error.response) return 'badResponse';
  const cause = error.cause as { code?: unknown; syscall?: unknown } | undefined;
  const code = error.code ?? (typeof cause?.code === 'string' ? cause.code : undefined);
  if (code === AxiosError.ETIMEDOUT) {
    // The operating system's own connect time-out names its system call; the transport's
    // clock does not, and mostly runs out waiting for the answer.
    return cause?.syscall === 'connect' ? 'connectionTimeout' : 'receiveTimeout';
  }
  if (code !== undefined && certificateErrorCodes.has(code)) return 'badCertificate';
  if (code !== undefined && connectionErrorCodes.has(code)) return 'connectionError';
  return 'unknown';
}

const statusClasses: [number, string][] = [
  [100, 'an informational answer, not a final one'],
  [300, 'a redirection that was not followed'],
  [400, 'a client error: the server refused the request as it stands'],
  [500, 'a server error: the server failed to complete an apparently valid request'],
];

/** The transport's own explanation of a rejected status, for answers without a "message". */
export function rejectedStatusMessage(status: number): string {
  const meaning = [...statusClasses].reverse().find(([from]) => status >= from)?.[1];
  return [
    `The server answered with status ${status}${meaning ? `, ${meaning}` : ''}.`,
    'Only statuses 200 to 299 are accepted, so the request was treated as failed.',
  ].join('\n');
}

function responseOf(response: AxiosResponse): HttpErrorResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(response.headers as never))) {
    if (value !== undefined && value !== null) headers[name.toLowerCase()] = String(value);
  }
  return {
    status: response.status,
    statusText: response.statusText,
    headers,
    data: response.data ?? null,
  };
}

/** The transport's failure as an HttpError, before the error hook maps it. */
export function fromTransportError(error: unknown, request: string): HttpError {
  if (error instanceof HttpError) return error;
  if (!(error instanceof AxiosError)) {
    return new HttpError({ kind: 'unknown', message: String(error), error, request });
  }
  const kind = kindOf(error);
  if (kind === 'badResponse' && error.response) {
    return new HttpError({
      kind,
      message: rejectedStatusMessage(error.response.status),
      response: responseOf(error.response),
      request,
    });
  }
  return new HttpError({ kind, message: error.message || String(error), error, request });
}

/**
 * The error hook: a 401 is reported to `onUnauthorized`; a server "message" becomes the error's
 * message; time-outs and failed connections get the fixed texts; anything else passes on as it is.
 */
export function mapFailure(failure: HttpError, onUnauthorized: () => void): HttpError {
  const { kind, response, request } = failure;
  if (response?.status === 401) onUnauthorized();
  const body = response?.data;
  const message = isJsonObject(body) ? member(body, 'message') : undefined;
  if (typeof message === 'string') {
    return new HttpError({ kind, response, message, error: message, request });
  }
  if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout') {
    return new HttpError({ kind, message: timeoutMessage, error: timeoutMessage, request });
  }
  if (kind === 'connectionError') {
    return new HttpError({ kind, message: connectionMessage, error: connectionMessage, request });
  }
  return failure;
}
