// Which addresses the scheduler web view may show: https pages, and the origins the settings
// record points at (its base URL and its absolute tab URLs), which covers a plain-http site of a
// development stack. Nothing else loads: no javascript:, data:, file:, intent: or other schemes.
//
// Parsed here rather than with URL: the phone's URL is a loose stand-in, and the check must see
// an address the way a browser does (tabs and newlines dropped, "\" as "/", the host after the
// last "@").
import type { SettingsRecord } from '@/app/AppContext';

const DEFAULT_PORT: Readonly<Record<string, string>> = { http: '80', https: '443' };

function clean(url: string): string {
  // eslint-disable-next-line no-control-regex -- browsers drop these around an address
  return url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

function schemeOf(url: string): string | undefined {
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1].toLowerCase();
}

/** "scheme://host[:port]" of an absolute http or https address, else undefined. */
export function originOf(url: string): string | undefined {
  const text = clean(url);
  const scheme = schemeOf(text);
  if (scheme !== 'http' && scheme !== 'https') return undefined;
  const afterScheme = text.slice(scheme.length + 1).replace(/^[/\\]*/, '');
  const authority = afterScheme.split(/[/\\?#]/, 1)[0];
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d*))?$/.exec(hostPort);
  if (!m) return undefined;
  const [, host, rawPort = ''] = m;
  const port = rawPort.replace(/^0+(?=\d)/, '');
  if (port !== '' && Number(port) > 65535) return undefined;
  return port === '' || port === DEFAULT_PORT[scheme] ? `${scheme}://${host}` : `${scheme}://${host}:${port}`;
}

/** Origins of the base URL and of the absolute tab URLs, after `resolve` has made them absolute. */
export function configuredOrigins(settings: SettingsRecord, resolve: (url: string) => string): Set<string> {
  const origins = new Set<string>();
  const add = (url: string) => {
    const origin = url ? originOf(resolve(url)) : undefined;
    if (origin) origins.add(origin);
  };
  add(settings.baseUrl);
  for (const url of Object.values(settings.tabs)) {
    if (typeof url === 'string' && url.startsWith('https')) add(url);
  }
  return origins;
}

export function isAllowedAddress(url: string, origins: ReadonlySet<string>): boolean {
  const text = clean(url);
  switch (schemeOf(text)) {
    case 'https':
      return originOf(text) !== undefined;
    case 'http': {
      const origin = originOf(text);
      return origin !== undefined && origins.has(origin);
    }
    case 'about':
      // The empty documents pages use for their own frames.
      return /^about:(blank|srcdoc)$/i.test(text);
    default:
      return false;
  }
}
