import { randomBytes } from 'node:crypto';

export type TokenKind = 'access' | 'refresh';

export interface TokenLifetimes {
  /** seconds */
  access: number;
  /** seconds */
  refresh: number;
}

export const DEFAULT_LIFETIMES: Readonly<TokenLifetimes> = { access: 3600, refresh: 30 * 24 * 3600 };

/**
 * Seconds after its rotation in which a refresh token presented again gets the same successor pair:
 * tabs or requests of one client that refresh at the same moment are not a theft.
 */
export const DEFAULT_REFRESH_LEEWAY_S = 10;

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
  /** the sign-in this token descends from, through every rotation */
  family: string;
  /** a refresh token that was rotated away, kept to spot its reuse */
  spent?: boolean;
  /** of a spent refresh token: when it was rotated (Unix ms) and the pair that replaced it */
  rotatedAt?: number;
  successor?: TokenAnswer;
}

/** What a live access token stands for: its user and the sign-in it belongs to. */
export interface Session {
  userId: string;
  family: string;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);
// A chain of rotations inside one leeway is short; this only bounds a walk over a damaged one.
const MAX_SUCCESSOR_STEPS = 100;
const newToken = () => randomBytes(32).toString('base64url');

// Spent refresh tokens stay until they would have expired; past this many grants the dead ones go.
const SWEEP_THRESHOLD = 10_000;

/**
 * The tokens of one environment: random values with expiries in Unix seconds. Each sign-in starts a
 * family; rotation passes it on, and presenting a refresh token that was already rotated away revokes
 * the whole family, its access tokens too (refresh token reuse detection, RFC 9700 section 4.14.2).
 */
export class TokenStore {
  private readonly grants = new Map<string, Grant>();

  issuePair(
    userId: string,
    lifetimes: TokenLifetimes,
    refreshExpires?: number,
    family: string = newToken(),
  ): TokenAnswer {
    const now = nowSeconds();
    if (this.grants.size > SWEEP_THRESHOLD) this.sweep(now);
    const answer: TokenAnswer = {
      access_token: newToken(),
      access_expires: now + lifetimes.access,
      refresh_token: newToken(),
      refresh_expires: refreshExpires ?? now + lifetimes.refresh,
    };
    const grant = { userId, family };
    this.grants.set(answer.access_token, { ...grant, kind: 'access', expires: answer.access_expires });
    this.grants.set(answer.refresh_token, { ...grant, kind: 'refresh', expires: answer.refresh_expires });
    return answer;
  }

  private live(token: string, kind: TokenKind): Grant | undefined {
    const grant = this.grants.get(token);
    if (!grant || grant.kind !== kind) return undefined;
    if (grant.expires <= nowSeconds()) {
      this.grants.delete(token);
      return undefined;
    }
    return grant;
  }

  /** The user a live, unspent token of that kind belongs to. */
  check(token: string, kind: TokenKind): string | undefined {
    return this.session(token, kind)?.userId;
  }

  /** The user and family of a live, unspent token of that kind. */
  session(token: string, kind: TokenKind = 'access'): Session | undefined {
    const grant = this.live(token, kind);
    return grant && !grant.spent ? { userId: grant.userId, family: grant.family } : undefined;
  }

  /** Whether any token of the family is still live: a revoked or run-out sign-in has none. */
  isLiveFamily(family: string): boolean {
    const now = nowSeconds();
    for (const grant of this.grants.values()) {
      if (grant.family === family && !grant.spent && grant.expires > now) return true;
    }
    return false;
  }

  /**
   * Spends a refresh token for a new pair of the same family. An unknown or expired one gives nothing.
   * One spent within the last `leewaySeconds` gives the pair that replaced it (or, rotated on since,
   * the family's newest); one spent before that gives nothing and revokes its family. The access
   * token issued with the spent one runs to its own expiry: another tab may still be using it.
   */
  rotate(
    refreshToken: string,
    extend: boolean,
    lifetimes: TokenLifetimes,
    leewaySeconds = DEFAULT_REFRESH_LEEWAY_S,
  ): TokenAnswer | undefined {
    const grant = this.live(refreshToken, 'refresh');
    if (!grant) return undefined;
    if (grant.spent) {
      if (grant.rotatedAt !== undefined && Date.now() - grant.rotatedAt < leewaySeconds * 1000) {
        const newest = this.newestSuccessor(grant);
        if (newest) return newest;
      }
      this.revokeFamily(grant.family);
      return undefined;
    }
    const answer = this.issuePair(grant.userId, lifetimes, extend ? undefined : grant.expires, grant.family);
    grant.spent = true;
    grant.rotatedAt = Date.now();
    grant.successor = answer;
    return answer;
  }

  /** The newest live pair a spent refresh token leads to; nothing when the chain is broken. */
  private newestSuccessor(grant: Grant): TokenAnswer | undefined {
    let answer = grant.successor;
    for (let step = 0; answer && step < MAX_SUCCESSOR_STEPS; step += 1) {
      const next = this.live(answer.refresh_token, 'refresh');
      if (!next || next.family !== grant.family) return undefined;
      if (!next.spent) return answer;
      answer = next.successor;
    }
    return undefined;
  }

  /** Ends every token of the family, spent ones included; the number ended. */
  revokeFamily(family: string): number {
    let count = 0;
    for (const [token, grant] of this.grants) {
      if (grant.family === family) {
        this.grants.delete(token);
        count += 1;
      }
    }
    return count;
  }

  private sweep(now: number): void {
    for (const [token, grant] of this.grants) if (grant.expires <= now) this.grants.delete(token);
  }

  /** Ends every token of these kinds that the user holds; the number ended. */
  expireUser(userId: string, kinds: readonly TokenKind[]): number {
    let count = 0;
    for (const [token, grant] of this.grants) {
      if (grant.userId === userId && kinds.includes(grant.kind)) {
        this.grants.delete(token);
        if (!grant.spent) count += 1;
      }
    }
    return count;
  }

  clear(): void {
    this.grants.clear();
  }
}
