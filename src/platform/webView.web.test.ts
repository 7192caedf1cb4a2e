import { sandboxFor, withColorScheme } from './webView.web';

const APP = 'http://127.0.0.1:8080';

describe('the sandbox of a framed page', () => {
  it.each([
    ['a page of the app itself', `${APP}/site/dashboard`],
    ['the same origin spelt differently', 'HTTP://127.0.0.1:8080/x'],
    ['an empty document', 'about:blank'],
    ['an address that does not parse', 'http://[nope/'],
  ])('keeps %s off its origin', (_label, url) => {
    expect(sandboxFor(url, APP).split(' ').sort()).toEqual(['allow-forms', 'allow-scripts']);
  });

  it.each([
    ['the site on its own port', 'http://127.0.0.1:8088/site/dashboard'],
    ['the app host under another name', 'http://localhost:8080/site'],
    ['an https site', 'https://schedule.example/dashboard'],
  ])('lets %s keep its own origin, still without top navigation or pop-ups', (_label, url) => {
    expect(sandboxFor(url, APP).split(' ').sort()).toEqual([
      'allow-forms',
      'allow-same-origin',
      'allow-scripts',
    ]);
  });
});

describe('the address a framed page loads', () => {
  it.each([
    [
      'keeps the query and the fragment',
      `${APP}/site/my-shift?user=jane.roe#week`,
      `${APP}/site/my-shift?user=jane.roe&color-scheme=dark#week`,
    ],
    ['replaces a scheme already there', `${APP}/site?color-scheme=light`, `${APP}/site?color-scheme=dark`],
    ['leaves an empty document alone', 'about:blank', 'about:blank'],
    ['leaves an address that does not parse alone', 'http://[nope/', 'http://[nope/'],
  ])("names the app's scheme for the first paint: %s", (_label, url, expected) => {
    expect(withColorScheme(url, 'dark')).toBe(expected);
  });
});
