/*
 * Holds settable answers about page security: secure at first, with a null address.
 */
import type { PageSecurityPort } from '../ports';

export class FakePageSecurity implements PageSecurityPort {
  secure = true;
  /** What secureAddress answers. */
  address: string | null = null;

  async secureAddress(): Promise<string | null> {
    return this.address;
  }
}
