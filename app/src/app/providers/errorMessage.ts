import { HttpError } from '@/services/apiClient';

/**
 * The one text a screen shows for a failure: an HTTP error's user message, another error's message
 * without "Exception: ". The debug log keeps the full text form (`String(error)`).
 */
export function extractError(error: unknown): string {
  if (error instanceof HttpError) return error.userMessage;
  if (error instanceof Error) return error.message.replaceAll('Exception: ', '');
  return String(error);
}
