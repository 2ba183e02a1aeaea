import { dictionary } from '@zxcvbn-ts/language-common';

// The most common passwords of published breaches, as the zxcvbn-ts project gathers them (about
// 49 000), and a few that are common among Chinese users and missing there.
const extra = ['woaini1314', 'woaini520', 'wo123456', 'qwe123456', 'asd123456', 'a12345678'];

let known: Set<string> | null = null;

/** True for a password on the bundled list of commonly breached ones (case ignored). */
export function isCommonPassword(password: string): boolean {
  known ??= new Set([...dictionary['passwords-common'], ...extra]);
  return known.has(password.toLowerCase());
}
