/*
 * Fixes the expected results of small rules behind chat operations: unique names, file URIs and
 * names, reaction toggling and push registration. Each case passes plain values in and compares
 * what comes back, so no service or device is needed. The reaction cases also feed one result into
 * the next call, to show that a second toggle undoes the first.
 */
import {
  describeFileInfo,
  isCompleteFileInfo,
  pushRegistrationOf,
  rewriteIosFileUri,
  safeMediaFileName,
  toggledReactionAttributes,
  uniqueNameFor,
} from './operationRules';

describe('operation rules', () => {
  // Only spaces turn into underscores, one for one: nothing is trimmed or collapsed, so two spaces
  // give two underscores, and a tab stays a tab.
  it.each([
    ['Team Alpha North', 'team_alpha_north'],
    ['  Two  Spaces ', '__two__spaces_'],
    ['Tab\there', 'tab\there'],
  ])('unique name of %p is %p', (title, unique) => {
    expect(uniqueNameFor(title)).toBe(unique);
  });

  it('rewrites an iOS file URI: first "file://" gone, every "%20" a space', () => {
    expect(rewriteIosFileUri('file:///var/My%20File%20(1).pdf')).toBe('/var/My File (1).pdf');
    expect(rewriteIosFileUri('file:///a/file://b')).toBe('/a/file://b');
  });

  it('describes incomplete file info by the fields it has', () => {
    const info = { uri: 'file:///x.png', type: 'image/png', name: undefined };
    expect(isCompleteFileInfo(info)).toBe(false);
    // An empty name counts as missing, just like an undefined one.
    expect(isCompleteFileInfo({ ...info, name: '' })).toBe(false);
    expect(isCompleteFileInfo({ ...info, name: 'x.png' })).toBe(true);
    expect(describeFileInfo(info)).toBe('Invalid file info: {"uri":"file:///x.png","type":"image/png"}');
    expect(describeFileInfo(undefined)).toBe('Invalid file info: null');
    // A picker that gives no name hands over null, which is no value either.
    expect(describeFileInfo({ uri: null, type: 'application/pdf', name: null })).toBe(
      'Invalid file info: {"type":"application/pdf"}',
    );
    expect(describeFileInfo({ uri: null, type: null, name: null })).toBe('Invalid file info: {}');
  });

  // Only the part after the last slash or backslash is kept, and control characters such as the
  // null one are dropped. Where that leaves nothing usable, as with "dir/" or "..", the name falls
  // back to "attachment".
  it.each([
    ['report.pdf', 'report.pdf'],
    [null, 'attachment'],
    ['', 'attachment'],
    ['../../secrets.db', 'secrets.db'],
    ['a\\..\\b.txt', 'b.txt'],
    ['dir/', 'attachment'],
    ['..', 'attachment'],
    ['na\u0000me.txt', 'name.txt'],
  ])('media file name %p is stored as %p', (name, stored) => {
    expect(safeMediaFileName(name)).toBe(stored);
  });

  it('toggles one reaction and keeps everything else', () => {
    const attributes = {
      friendlyName: 'Jane',
      other: { x: 1 },
      reactions: { laugh: ['sam'], heart: ['ann'] },
    };
    const once = toggledReactionAttributes(attributes, 'heart', 'jane');
    expect(once).toEqual({
      friendlyName: 'Jane',
      other: { x: 1 },
      reactions: { laugh: ['sam'], heart: ['ann', 'jane'] },
    });
    // Toggling again takes jane out and leaves ann, who reacted before her, in place.
    expect(toggledReactionAttributes(once, 'heart', 'jane').reactions).toEqual({
      laugh: ['sam'],
      heart: ['ann'],
    });
    // A list that already holds the same identity twice loses both copies in one toggle, so the
    // reaction does not linger.
    expect(toggledReactionAttributes({ reactions: { sad: ['jane', 'x', 'jane'] } }, 'sad', 'jane')).toEqual({
      reactions: { sad: ['x'] },
    });
    expect(toggledReactionAttributes(null, 'sad', 'jane')).toEqual({ reactions: { sad: ['jane'] } });
    // The input's own list must still hold ann alone: the toggle builds new attributes rather than
    // changing the ones it was given.
    expect(attributes.reactions.heart).toEqual(['ann']);
  });

  // Type 0 gives fcm, while the other numbers tried, 1 and 7, give apn. Since 0 is a valid type, a
  // plain truthiness test on it would lose the fcm registrations; a null type or an empty token
  // gives undefined.
  it.each([
    [
      { pushType: 0, pushToken: 'tok' },
      { kind: 'fcm', token: 'tok' },
    ],
    [
      { pushType: 1, pushToken: 'tok' },
      { kind: 'apn', token: 'tok' },
    ],
    [
      { pushType: 7, pushToken: 'tok' },
      { kind: 'apn', token: 'tok' },
    ],
    [{ pushType: null, pushToken: 'tok' }, undefined],
    [{ pushType: 0, pushToken: '' }, undefined],
    [{}, undefined],
  ])('push registration of %p', (user, want) => {
    expect(pushRegistrationOf(user)).toEqual(want);
  });
});
