import { isJsonObject, member } from './wire';

/** Why a request failed, as far as the transport could tell. */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

const kindTexts: Record<HttpErrorKind, string> = {
  connectionTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  badCertificate: 'bad certificate',
  badResponse: 'bad response',
  cancel: 'request cancelled',
  connectionError: 'connection error',
  unknown: 'unknown',
};

export const timeoutMessage = '请求超时，请稍后重试';
export const connectionMessage = '网络连接失败，请检查网络';
export const requestFailedText = '网络请求失败，请稍后重试';

const timeoutKinds: ReadonlySet<HttpErrorKind> = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
]);

/** The answer of a failed request: its status and its body, decoded when it was JSON. */
export interface HttpErrorResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  /** Decoded JSON value, the raw text when the body was not JSON, or null when there was none. */
  data: unknown;
}

export interface HttpErrorInit {
  kind: HttpErrorKind;
  message: string;
  response?: HttpErrorResponse | null;
  /** The error value: the mapped message text, or the transport's own failure. */
  error?: unknown;
  /** The request it belongs to, for the debug log ("GET /user/profile"). */
  request?: string;
}

/** The one failure type of backend requests; `message` is ready to show to the user. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly kind: HttpErrorKind;
  readonly response: HttpErrorResponse | null;
  readonly error: unknown;
  readonly request: string | undefined;

  constructor(init: HttpErrorInit) {
    super(init.message, init.error === undefined ? undefined : { cause: init.error });
    this.kind = init.kind;
    this.response = init.response ?? null;
    this.error = init.error;
    this.request = init.request;
  }

  /**
   * What a user reads: the server's "message" when it sent one, else a fixed text for the kind of
   * failure. The transport's own English explanations stay in the text form, for the debug log.
   */
  get userMessage(): string {
    const body = this.response?.data;
    const server = isJsonObject(body) ? member(body, 'message') : undefined;
    if (typeof server === 'string' && server) return server;
    if (timeoutKinds.has(this.kind)) return timeoutMessage;
    if (this.kind === 'connectionError') return connectionMessage;
    return requestFailedText;
  }

  static kindText(kind: HttpErrorKind): string {
    return kindTexts[kind];
  }

  /** "HttpError [bad response]: message", then "\nError: " and the error value when it is set. */
  override toString(): string {
    const head = `HttpError [${kindTexts[this.kind]}]: ${this.message}`;
    if (this.error === undefined || this.error === null) return head;
    return `${head}\nError: ${errorValueText(this.error)}`;
  }
}

function errorValueText(value: unknown): string {
  if (value instanceof Error) {
    const code = (value as { code?: unknown }).code;
    return typeof code === 'string' && !value.message.includes(code)
      ? `${value.name} ${code}: ${value.message}`
      : `${value.name}: ${value.message}`;
  }
  return String(value);
}

/**
 * An answer whose "data" member does not have the form the operation needs. Its text form is
 * "Exception: " and the message, so the screens' rule of dropping "Exception: " leaves the
 * Chinese message; `detail` says in English what was wrong, for the debug log.
 */
export class MalformedAnswerError extends Error {
  override readonly name = 'MalformedAnswerError';

  constructor(readonly detail: string) {
    super('服务器返回的数据格式不正确');
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
