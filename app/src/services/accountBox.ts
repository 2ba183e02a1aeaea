import type { Box } from '@/storage/box';
import type { BoxValue } from '@/storage/boxValue';

/** Keys of one account in a shared box start with this; unprefixed keys predate accounts. */
export function accountKeyPrefix(account: string): string {
  return `account:${account}/`;
}

/**
 * One account's part of a box: the same key names as before, stored under the account's prefix,
 * so several accounts share the box files but never read each other's entries.
 */
export class AccountBox {
  private readonly prefix: string;

  constructor(
    private readonly box: Box,
    readonly account: string,
  ) {
    this.prefix = accountKeyPrefix(account);
  }

  get(key: string): BoxValue | undefined {
    return this.box.get(this.prefix + key);
  }

  put(key: string, value: BoxValue): Promise<void> {
    return this.box.put(this.prefix + key, value);
  }

  delete(...keys: string[]): Promise<void> {
    return this.box.delete(...keys.map((key) => this.prefix + key));
  }
}
