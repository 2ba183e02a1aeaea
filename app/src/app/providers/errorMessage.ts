import { HttpError } from '@/services/apiClient';

export const requestFailedText = '网络请求失败，请稍后重试';

/** The user-visible text of a failure: the HTTP error's message, else the error's text form. */
export function extractError(error: unknown): string {
  if (error instanceof HttpError) return error.message ? error.message : requestFailedText;
  if (error instanceof Error) return String(error).replaceAll('Exception: ', '');
  return String(error);
}
