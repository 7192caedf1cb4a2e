import { randomBytes } from 'node:crypto';

export type TokenKind = 'access' | 'refresh';

export interface TokenLifetimes {
  /** seconds */
  access: number;
  /** seconds */
  refresh: number;
}

export const DEFAULT_LIFETIMES: Readonly<TokenLifetimes> = { access: 3600, refresh: 30 * 24 * 3600 };

export interface TokenAnswer {
  access_token: string;
  access_expires: number;
  refresh_token: string;
  refresh_expires: number;
}

interface Grant {
  userId: string;
  kind: TokenKind;
  /** Unix seconds */
  expires: number;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);
const newToken = () => randomBytes(32).toString('base64url');

/** The tokens of one environment: random values with expiries in Unix seconds. */
export class TokenStore {
  private readonly grants = new Map<string, Grant>();

  issuePair(userId: string, lifetimes: TokenLifetimes, refreshExpires?: number): TokenAnswer {
    const now = nowSeconds();
    const answer: TokenAnswer = {
      access_token: newToken(),
      access_expires: now + lifetimes.access,
      refresh_token: newToken(),
      refresh_expires: refreshExpires ?? now + lifetimes.refresh,
    };
    this.grants.set(answer.access_token, { userId, kind: 'access', expires: answer.access_expires });
    this.grants.set(answer.refresh_token, { userId, kind: 'refresh', expires: answer.refresh_expires });
    return answer;
  }

  /** The user a live token of that kind belongs to. */
  check(token: string, kind: TokenKind): string | undefined {
    const grant = this.grants.get(token);
    if (!grant || grant.kind !== kind) return undefined;
    if (grant.expires <= nowSeconds()) {
      this.grants.delete(token);
      return undefined;
    }
    return grant.userId;
  }

  /** Spends a refresh token for a new pair; a used, unknown or expired one gives nothing. */
  rotate(refreshToken: string, extend: boolean, lifetimes: TokenLifetimes): TokenAnswer | undefined {
    const userId = this.check(refreshToken, 'refresh');
    if (userId === undefined) return undefined;
    const { expires } = this.grants.get(refreshToken)!;
    this.grants.delete(refreshToken);
    return this.issuePair(userId, lifetimes, extend ? undefined : expires);
  }

  /** Ends every token of these kinds that the user holds; the number ended. */
  expireUser(userId: string, kinds: readonly TokenKind[]): number {
    let count = 0;
    for (const [token, grant] of this.grants) {
      if (grant.userId === userId && kinds.includes(grant.kind)) {
        this.grants.delete(token);
        count += 1;
      }
    }
    return count;
  }

  clear(): void {
    this.grants.clear();
  }
}
