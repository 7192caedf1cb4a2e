import type { SettingsRecord } from '@/app/AppContext';
import { configuredOrigins, isAllowedAddress, originOf } from './pagePolicy';

const settings: SettingsRecord = {
  baseUrl: 'http://127.0.0.1:8080/site',
  profile: '/profile',
  schedulerSettings: '',
  tabs: { dashboard: '/dashboard?user=jane.roe', help_desk: 'https://help.example.org/desk' },
};
const origins = configuredOrigins(settings, (url) => url);

describe('configuredOrigins', () => {
  it('takes the base URL and the absolute tab URLs, and ignores paths', () => {
    expect([...origins].sort()).toEqual(['http://127.0.0.1:8080', 'https://help.example.org']);
  });

  it('resolves addresses first, so a path of the serving site counts as that site', () => {
    const web = configuredOrigins(
      { ...settings, baseUrl: '/site' },
      (url) => new URL(url, 'http://localhost:8080/').href,
    );
    expect(web.has('http://localhost:8080')).toBe(true);
  });

  it('is empty for the empty settings record', () => {
    expect(
      configuredOrigins({ baseUrl: '', profile: '', schedulerSettings: '', tabs: {} }, (u) => u).size,
    ).toBe(0);
  });
});

describe('isAllowedAddress', () => {
  it.each([
    ['http://127.0.0.1:8080/site/dashboard?user=jane.roe', true],
    ['HTTP://127.0.0.1:8080/site/my_shift', true],
    ['http://127.0.0.1:8080', true],
    ['https://any.example.com/page', true],
    ['https:any.example.com', true],
    ['about:blank', true],
    ['http://127.0.0.1:8081/site', false],
    ['http://127.0.0.1/site', false],
    ['http://evil.example.com/', false],
    ['http://127.0.0.1:8080@evil.example.com/', false],
    ['http://evil.example.com\\@127.0.0.1:8080/', false],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<p>hi</p>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['blob:http://127.0.0.1:8080/1234', false],
    ['about:config', false],
    ['/site/dashboard', false],
    ['//evil.example.com/', false],
    ['https://', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedAddress(url, origins)).toBe(allowed);
  });
});

describe('originOf', () => {
  it.each([
    ['https://Example.COM:443/a', 'https://example.com'],
    ['http://example.com:80', 'http://example.com'],
    ['http://[::1]:8080/x', 'http://[::1]:8080'],
    ['http://user:pw@host:8080/', 'http://host:8080'],
    ['http://host:99999/', undefined],
    ['ftp://host/', undefined],
  ])('%s → %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
