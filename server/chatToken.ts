import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { isServiceRole, type ServiceRole } from './chat/roles';

// Chat tokens: signed by the backend's token endpoint, checked by the chat emulator.
export interface ChatTokenClaims {
  identity: string;
  /** Unix seconds */
  expires: number;
  issuedAt: number;
  /** what the holder may do on the chat service */
  grant: { serviceRole: ServiceRole };
}

export interface IssueOptions {
  /** the least one, unless the backend says otherwise */
  serviceRole?: ServiceRole;
  now?: number;
}

export class ChatTokenIssuer {
  private readonly secret = randomBytes(32);
  /** identity -> Unix ms before which every token of that identity counts as expired */
  private readonly expiredBefore = new Map<string, number>();

  issue(
    identity: string,
    ttlSeconds: number,
    { serviceRole = 'service user', now = Date.now() }: IssueOptions = {},
  ): { token: string; expires: number } {
    const claims: ChatTokenClaims = {
      identity,
      issuedAt: now,
      expires: Math.floor(now / 1000) + Math.max(1, Math.floor(ttlSeconds)),
      grant: { serviceRole },
    };
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return { token: `${body}.${this.sign(body)}`, expires: claims.expires };
  }

  /** The claims of a well-formed token signed here, or null. Expiry is left to the caller. */
  verify(token: string): ChatTokenClaims | null {
    if (typeof token !== 'string') return null;
    const [body, sig, extra] = token.split('.');
    if (!body || !sig || extra !== undefined) return null;
    const want = Buffer.from(this.sign(body));
    const got = Buffer.from(sig);
    if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
    try {
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as ChatTokenClaims;
      if (
        typeof claims.identity !== 'string' ||
        typeof claims.expires !== 'number' ||
        !isServiceRole(claims.grant?.serviceRole)
      )
        return null;
      const cutoff = this.expiredBefore.get(claims.identity);
      if (cutoff !== undefined && claims.issuedAt <= cutoff) return { ...claims, expires: 0 };
      return claims;
    } catch {
      return null;
    }
  }

  /** Makes every token issued so far to this identity count as expired. */
  expireNow(identity: string, now = Date.now()): void {
    this.expiredBefore.set(identity, now);
  }

  reset(): void {
    this.expiredBefore.clear();
  }

  private sign(body: string): string {
    return createHmac('sha256', this.secret).update(body).digest('base64url');
  }
}
