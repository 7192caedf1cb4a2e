/*
 * Checks token signing, verification and forced expiry on issuers made fresh in each test, with
 * fixed clock values in milliseconds.
 */
import { ChatTokenIssuer } from './chatToken';

describe('ChatTokenIssuer', () => {
  it('verifies its own tokens and refuses altered ones', () => {
    const issuer = new ChatTokenIssuer();
    // Expires at 1000 + 60 = 1060 Unix seconds, long past, yet verify returns the claims because
    // it leaves expiry to its caller.
    const { token, expires } = issuer.issue('jane.roe', 60, { now: 1_000_000 });
    expect(issuer.verify(token)).toMatchObject({
      identity: 'jane.roe',
      expires,
      grant: { serviceRole: 'service user' },
    });
    const [body, sig] = token.split('.');
    const claims = { identity: 'jane.roe', expires, issuedAt: 0, grant: { serviceRole: 'service admin' } };
    const forged = Buffer.from(JSON.stringify(claims)).toString('base64url');
    expect(issuer.verify(`${forged}.${sig}`)).toBeNull();
    expect(issuer.verify(`${body}.${sig}.x`)).toBeNull();
    // Each issuer draws its own random secret, so another instance rejects the signature.
    expect(new ChatTokenIssuer().verify(token)).toBeNull();
  });

  it('expires every earlier token of an identity on demand', () => {
    const issuer = new ChatTokenIssuer();
    const { token } = issuer.issue('jane.roe', 600, { now: 1000 });
    issuer.expireNow('jane.roe', 2000);
    expect(issuer.verify(token)?.expires).toBe(0);
    // Issued at 3000, after the cutoff of 2000, so it keeps its expiry of 603.
    expect(issuer.verify(issuer.issue('jane.roe', 600, { now: 3000 }).token)?.expires).toBeGreaterThan(0);
  });
});
