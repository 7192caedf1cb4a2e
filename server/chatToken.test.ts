import { ChatTokenIssuer } from './chatToken';

describe('ChatTokenIssuer', () => {
  it('verifies its own tokens and refuses altered ones', () => {
    const issuer = new ChatTokenIssuer();
    const { token, expires } = issuer.issue('jane.roe', 60, 1_000_000);
    expect(issuer.verify(token)).toMatchObject({ identity: 'jane.roe', expires });
    const [body, sig] = token.split('.');
    const forged = Buffer.from(JSON.stringify({ identity: 'morgan.lee', expires, issuedAt: 0 })).toString(
      'base64url',
    );
    expect(issuer.verify(`${forged}.${sig}`)).toBeNull();
    expect(issuer.verify(`${body}.${sig}.x`)).toBeNull();
    expect(new ChatTokenIssuer().verify(token)).toBeNull();
  });

  it('expires every earlier token of an identity on demand', () => {
    const issuer = new ChatTokenIssuer();
    const { token } = issuer.issue('jane.roe', 600, 1000);
    issuer.expireNow('jane.roe', 2000);
    expect(issuer.verify(token)?.expires).toBe(0);
    expect(issuer.verify(issuer.issue('jane.roe', 600, 3000).token)?.expires).toBeGreaterThan(0);
  });
});
