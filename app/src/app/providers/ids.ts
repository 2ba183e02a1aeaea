/** An identifier held as text that is not the decimal text of an integer. */
export class InvalidIdError extends Error {
  override readonly name = 'InvalidIdError';

  constructor(what: string, text: string) {
    super(`Invalid ${what}: ${JSON.stringify(text)} is not a decimal integer`);
  }
}

const DECIMAL = /^[+-]?\d+$/;

/** The integer written in `text` ("42", "-3"), or undefined when it is not a safe decimal integer. */
export function parseIntegerId(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** `parseIntegerId`, failing with an `InvalidIdError` before any request is sent. */
export function requireIntegerId(text: string, what: string): number {
  const value = parseIntegerId(text);
  if (value === undefined) throw new InvalidIdError(what, text);
  return value;
}
