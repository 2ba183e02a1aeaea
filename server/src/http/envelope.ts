/** The one answer shape of the API: {"code", "message", "data"}. */
export interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { code: 0, message, data };
}

export function failure(status: number, message: string): Envelope<null> {
  return { code: status, message, data: null };
}

/** A failure meant for the user: its message is shown as it stands. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = '请先登录') => new ApiError(401, message);
export const forbidden = (message = '没有权限执行此操作') => new ApiError(403, message);
export const notFound = (message = '请求的资源不存在') => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
export const tooManyRequests = (message = '请求过于频繁，请稍后再试') => new ApiError(429, message);
