import { buildTabList, tabNameOf, tabUrl } from './tabList';

const base = 'http://127.0.0.1:8080/site';
const ids = (tabs: Record<string, string>) => buildTabList({ baseUrl: base, tabs }).map((e) => e.id);

describe('the tab list', () => {
  it.each([
    [
      'the fixed order, whatever the record says',
      { help_desk: '/h', dashboard: '/d', my_shift: '/m' },
      ['dashboard', 'my_shift', 'help_desk'],
    ],
    [
      'an unknown id before every known one',
      { dashboard: '/d', rota: '/r', chat: '' },
      ['rota', 'dashboard', 'chat'],
    ],
    [
      'unknown ids in the record order',
      { zeta: '/z', dashboard: '/d', alpha: '/a' },
      ['zeta', 'alpha', 'dashboard'],
    ],
    [
      'every known id',
      {
        chat: '',
        log_history: '/l',
        scheduler: '/s',
        availability: '/a',
        open_shift: '/o',
        my_shift: '/m',
        help_desk: '/h',
        dashboard: '/d',
      },
      [
        'dashboard',
        'my_shift',
        'availability',
        'scheduler',
        'open_shift',
        'log_history',
        'help_desk',
        'chat',
      ],
    ],
    ['nothing for no tabs', {}, []],
  ])('keeps %s', (_name, tabs, expected) => {
    expect(ids(tabs)).toEqual(expected);
  });

  it('skips entries that are not text', () => {
    expect(
      ids({ dashboard: '/d', my_shift: undefined as unknown as string, help_desk: 7 as unknown as string }),
    ).toEqual(['dashboard']);
  });

  it.each([
    ['a path below the base URL', '/dashboard', `${base}/dashboard`],
    ['an absolute https address as it is', 'https://rota.example.org/x', 'https://rota.example.org/x'],
    // only "https" counts as absolute; anything else is joined to the base
    ['an http address as a path', 'http://elsewhere/x', `${base}http://elsewhere/x`],
    ['an empty text as the base itself', '', base],
  ])('addresses %s', (_name, text, url) => {
    expect(tabUrl(base, text)).toBe(url);
    expect(buildTabList({ baseUrl: base, tabs: { dashboard: text } })[0].url).toBe(url);
  });

  it('gives each entry its own empty web view reference, anew on every build', () => {
    const settings = { baseUrl: base, tabs: { dashboard: '/d', my_shift: '/m' } };
    const first = buildTabList(settings);
    const second = buildTabList(settings);
    expect(first.map((e) => e.webViewRef.current)).toEqual([null, null]);
    expect(first[0].webViewRef).not.toBe(first[1].webViewRef);
    expect(second[0].webViewRef).not.toBe(first[0].webViewRef);
  });

  it.each([
    ['dashboard', 'Dashboard'],
    ['open_shift', 'Open Shifts'],
    ['help_desk', 'Help Desk'],
    ['rota', 'rota'],
  ])('names %s "%s"', (id, name) => {
    expect(tabNameOf(id)).toBe(name);
  });
});
