/*
 * Pins down what the tab navigator does with a push: which notification it raises, which badge it
 * sets, where it navigates and which pages it reloads. A recorder context turns the handlers'
 * effects into an ordered list of strings, so the order is tested along with the effects. Page
 * reloads are counted separately through fake web views, with a fake clock where they are delayed.
 * The routing and badge listeners run on the same message in turn, and the later one has the last
 * word on a badge.
 */
import type { PushMessage } from '@/platform/messaging.types';
import { buildTabList, type TabEntry } from '@/navigation/tabList';
import { flush, plainEntries, resetFakes } from '@/app/testing/fakes';
import {
  RELOAD_DELAY_MS,
  badgeFromMessage,
  chatNotificationText,
  handleForegroundMessage,
  handleTabsActive,
  reloadOnRemoteShift,
  reloadWebViews,
  type TabPushContext,
} from './tabPush';

// Replaces the API module for whatever the imported code loads; no test here looks at its calls.
jest.mock('@/api', () => ({ setVelkDeviceMobile: jest.fn(async () => undefined) }), { virtual: true });

/**
 * Four entries is the smallest list for which the general reload does something, and the key order
 * decides which two pages count as the first.
 */
const FOUR_TABS = { dashboard: '/d', my_shift: '/m', availability: '/a', help_desk: '/h' };

/** A tab list whose pages have been shown: every entry has a web view that counts its reloads. */
function shownTabs(tabs: Record<string, string> = FOUR_TABS) {
  const list = buildTabList({ baseUrl: 'https://site', tabs });
  const reloads: Record<string, number> = {};
  for (const entry of list) {
    reloads[entry.id] = 0;
    // Filling the ref is what makes a page count as shown; a null ref means there is no web view
    // to reload.
    entry.webViewRef.current = { reload: () => (reloads[entry.id] += 1) };
  }
  return { list, reloads };
}

/** A context that writes down what the handlers do, in order. */
function recorder(list: TabEntry[] = shownTabs().list, shown = 'Chat') {
  // Closures below hold this very array, so tests empty it with `length = 0` instead of replacing
  // it.
  const log: string[] = [];
  const ctx: TabPushContext = {
    tabList: () => list,
    schIdx: { current: '' },
    // A call without text means removal and is logged as "none", so removing a badge differs from
    // never touching it.
    setTabBarBadge: (id, text) => log.push(`badge ${id}=${text ?? 'none'}`),
    navigateToTab: (tab) => log.push(`go ${tab}`),
    // Logged at once with no delay, so the timing of the real function is tested on its own
    // further down.
    reloadWebViews: () => log.push('reload'),
    shownRouteName: () => shown,
    // A missing text would appear as "undefined" here, so the `""` in the expected rows shows that
    // the handler passes an empty string.
    present: (title, body) => log.push(`notify "${title}" "${body}"`),
  };
  return { ctx, log };
}

beforeEach(() => resetFakes());
// Several tests below install fake timers, and the later storage test needs the real clock again
// to flush.
afterEach(() => jest.useRealTimers());

describe('the routing listener', () => {
  it.each<[string, PushMessage, string[]]>([
    // data messages: Phase 1 notifies, Phase 2 routes by the data title
    [
      'a new shift',
      { data: { title: 'New Shift', body: 'Mon 9-5', schIdx: '7' } },
      ['notify "New Shift" "Mon 9-5"', 'badge dashboard=!', 'go Dashboard', 'reload'],
    ],
    [
      'an open shift',
      { data: { title: 'Open Shift', body: 'Tue', schIdx: '8' } },
      ['notify "Open Shift" "Tue"', 'go Dashboard', 'reload'],
    ],
    [
      'a deleted shift',
      { data: { title: 'Deleted Shift', body: 'Wed', schIdx: '9' } },
      ['notify "Deleted Shift" "Wed"', 'badge dashboard=none', 'reload'],
    ],
    [
      'a title without "Shift"',
      { data: { title: 'Team news', body: 'Hi', schIdx: '10' } },
      ['notify "Team news" "Hi"'],
    ],
    [
      '"shift" in lower case only',
      { data: { title: 'shift swapped', body: 'x' } },
      ['notify "shift swapped" "x"'],
    ],
    [
      'a data title without body',
      { data: { title: 'New Shift' } },
      ['notify "New Shift" ""', 'badge dashboard=!', 'go Dashboard', 'reload'],
    ],
    ['a data body without title', { data: { body: 'Mon 9-5' } }, ['notify "" "Mon 9-5"']],
    // chat data messages
    [
      'a chat message',
      { data: { twi_body: 'Team A - see you at 9', conversation_title: 'Team A' } },
      ['notify "Team A" "see you at 9"', 'go Chat'],
    ],
    ['a chat text without conversation title', { data: { twi_body: 'hello' } }, ['go Chat']],
    ['an empty chat text', { data: { twi_body: '' } }, []],
    // notification messages: only the notification part counts
    [
      'a notification "New Shift"',
      { notification: { title: 'New Shift', body: 'Mon' } },
      ['notify "New Shift" "Mon"', 'badge dashboard=!', 'go Dashboard', 'reload'],
    ],
    [
      'a notification "Open Shift"',
      { notification: { title: 'Open Shift', body: 'Mon' } },
      ['notify "Open Shift" "Mon"', 'go Dashboard', 'reload'],
    ],
    [
      'a notification without body',
      { notification: { title: 'New Shift' } },
      ['badge dashboard=!', 'go Dashboard', 'reload'],
    ],
    [
      'a notification without title, whatever its data',
      { notification: { body: 'x' }, data: { title: 'New Shift', body: 'y', twi_body: 'z' } },
      [],
    ],
    [
      'a notification over shift data',
      { notification: { title: 'Hello', body: 'x' }, data: { title: 'New Shift', body: 'y' } },
      ['notify "Hello" "x"'],
    ],
    ['nothing at all', {}, []],
  ])('%s', (_name, message, expected) => {
    const { ctx, log } = recorder();
    // The handler finishes its work synchronously, so the log can be read without a flush. The
    // rows show the split by title: "New Shift" sets the badge, "Open Shift" only navigates and
    // reloads, and "Deleted Shift" removes the badge and stays on the current tab.
    handleForegroundMessage(message, ctx);
    expect(log).toEqual(expected);
  });

  it('routes the same schIdx once, and a message without schIdx forgets it', () => {
    const { ctx, log } = recorder();
    const shift = { data: { title: 'New Shift', body: 'Mon', schIdx: '42' } };
    handleForegroundMessage(shift, ctx);
    // Discards the entries of the first delivery so that the next check sees the repeat alone.
    log.length = 0;
    handleForegroundMessage(shift, ctx);
    // A repeat is dropped entirely, notification included, not just its navigation.
    expect(log).toEqual([]);

    handleForegroundMessage({ data: { title: 'Team news', body: 'x' } }, ctx);
    // The remembered index went from "42" to an empty string, so the same shift is treated as new
    // below.
    expect(ctx.schIdx.current).toBe('');
    log.length = 0;
    handleForegroundMessage(shift, ctx);
    expect(log).toEqual(['notify "New Shift" "Mon"', 'badge dashboard=!', 'go Dashboard', 'reload']);
  });

  it('never counts an empty schIdx as a repeat', () => {
    const { ctx, log } = recorder();
    // Both messages carry the same empty index, but an equal empty value must not count as a
    // repeat or the second text would be lost.
    handleForegroundMessage({ data: { title: 'New Shift', body: 'a', schIdx: '' } }, ctx);
    handleForegroundMessage({ data: { title: 'New Shift', body: 'b', schIdx: '' } }, ctx);
    expect(log.filter((l) => l.startsWith('notify'))).toHaveLength(2);
  });

  it('does not let a notification message change the remembered index', () => {
    const { ctx } = recorder();
    // Seeded with "5" while the message's data says "6": with a notification part present, the
    // data is not used for the index either.
    ctx.schIdx.current = '5';
    handleForegroundMessage({ notification: { title: 'New Shift', body: 'x' }, data: { schIdx: '6' } }, ctx);
    expect(ctx.schIdx.current).toBe('5');
  });

  describe('a notification "Deleted Shift"', () => {
    it.each([
      ['Dashboard', { dashboard: 1, my_shift: 0 }],
      ['My Shift', { dashboard: 0, my_shift: 1 }],
      ['Availability', { dashboard: 0, my_shift: 0 }],
      ['Chat', { dashboard: 0, my_shift: 0 }],
    ])('on %s reloads only the page shown, 2000 ms later', (shown, expected) => {
      // The clock has to be faked before the message is handled, since that is when the delayed
      // reload is scheduled.
      jest.useFakeTimers();
      const { list, reloads } = shownTabs();
      const { ctx, log } = recorder(list, shown);
      handleForegroundMessage({ notification: { title: 'Deleted Shift', body: 'gone' } }, ctx);
      // No "reload" entry appears: this path does not call the context's `reloadWebViews` but
      // reaches the shown page through its own web view, which is why the counters are needed.
      expect(log).toEqual(['notify "Deleted Shift" "gone"', 'badge dashboard=none']);
      // One millisecond before the delay ends no page has been reloaded; the next step crosses it.
      jest.advanceTimersByTime(RELOAD_DELAY_MS - 1);
      expect(reloads).toEqual({ dashboard: 0, my_shift: 0, availability: 0, help_desk: 0 });
      jest.advanceTimersByTime(1);
      expect(reloads).toMatchObject(expected);
      // The partial match above does not cover these two pages, so their counters are checked
      // apart.
      expect(reloads.availability + reloads.help_desk).toBe(0);
    });

    it('skips a page that was never shown', () => {
      jest.useFakeTimers();
      const { list } = shownTabs();
      // Entry 1 is My Shift, the page reported as shown, so the timer meets an empty ref.
      list[1].webViewRef.current = null;
      const { ctx } = recorder(list, 'My Shift');
      handleForegroundMessage({ notification: { title: 'Deleted Shift', body: 'gone' } }, ctx);
      // An error inside a timer callback surfaces when the clock is advanced, so this is where a
      // missing null check would show.
      expect(() => jest.advanceTimersByTime(RELOAD_DELAY_MS)).not.toThrow();
    });
  });
});

describe('the chat notification text', () => {
  it.each([
    ['Team A', 'Team A - see you at 9', 'see you at 9'],
    ['Team A', 'see you at 9', 'see you at 9'],
    // only the first occurrence goes
    ['Team A', 'Team A - Team A - hi', 'Team A - hi'],
    ['Team A', 'Ask Team A - now', 'Ask now'],
    ['a.b', 'aXb - hi', 'aXb - hi'],
    ['Team (A)', 'Team (A) - hi', 'hi'],
    [undefined, 'Team A - hi', 'Team A - hi'],
    ['Team A', 5, ''],
  ])('of %p and %p is %p', (title, body, text) => {
    // What goes is the title followed by " - ", wherever it first occurs: "Ask Team A - now" loses
    // "Team A - " and leaves "Ask now". The title is matched literally, so the dot in "a.b" does
    // not match "aXb", and a body that is not a string gives an empty text.
    expect(chatNotificationText(title, body)).toBe(text);
  });
});

describe('reloadWebViews', () => {
  it.each([
    ['three web tabs', { dashboard: '/d', my_shift: '/m', help_desk: '/h' }, { dashboard: 0, my_shift: 0 }],
    [
      'three web tabs and chat',
      { dashboard: '/d', my_shift: '/m', help_desk: '/h', chat: '' },
      { dashboard: 1, my_shift: 1, help_desk: 0 },
    ],
    [
      'seven web tabs',
      {
        dashboard: '/d',
        my_shift: '/m',
        availability: '/a',
        scheduler: '/s',
        open_shift: '/o',
        log_history: '/l',
        help_desk: '/h',
      },
      { dashboard: 1, my_shift: 1, availability: 0, scheduler: 0 },
    ],
  ])('with %s reloads the first two pages when there are four entries or more', (_name, tabs, expected) => {
    jest.useFakeTimers();
    const { list, reloads } = shownTabs(tabs);
    // The list is passed as a function, and the platform as an argument, so no platform fake is
    // needed. Three tabs stay at 0 reloads; adding the chat entry makes four, and the first two
    // pages reload once.
    reloadWebViews(() => list, 'android');
    jest.advanceTimersByTime(RELOAD_DELAY_MS - 1);
    expect(Object.values(reloads).every((n) => n === 0)).toBe(true);
    jest.advanceTimersByTime(1);
    expect(reloads).toMatchObject(expected);
  });

  it('reloads at once on iOS', () => {
    const { list, reloads } = shownTabs();
    // No clock is faked or advanced here: the counters must already have moved when the call
    // returns.
    reloadWebViews(() => list, 'ios');
    expect(reloads).toMatchObject({ dashboard: 1, my_shift: 1, availability: 0 });
  });

  it('skips pages that went away before the timer fired', () => {
    jest.useFakeTimers();
    const { list, reloads } = shownTabs();
    // Keeps the web view itself, to prove below that the page existed when the reload was
    // requested.
    const dashboard = list[0].webViewRef.current;
    reloadWebViews(() => list, 'android');
    // Emptied after scheduling but before firing, so the ref has to be read when the timer runs; a
    // view captured earlier would still be reloaded.
    list[0].webViewRef.current = null;
    jest.advanceTimersByTime(RELOAD_DELAY_MS);
    expect(dashboard).not.toBeNull();
    expect(reloads).toMatchObject({ dashboard: 0, my_shift: 1 });
  });
});

describe('the badge listener', () => {
  it.each<[string, PushMessage, Record<string, string>]>([
    ['a chat message', { data: { twi_body: 'Team A - hi', body: 'also' } }, { chat: '!' }],
    ['a shift message', { data: { title: 'Deleted Shift', body: 'Mon' } }, { dashboard: '!' }],
    ['a message without texts', { data: { title: 'New Shift' } }, {}],
    ['a notification message', { notification: { title: 'New Shift', body: 'Mon' } }, {}],
  ])('%s', (_name, message, badges) => {
    // Starts empty, so a message that sets no badge leaves no key and matches `{}`.
    const set: Record<string, string | undefined> = {};
    badgeFromMessage(message, (id, text) => (set[id] = text));
    // In the first row both texts are present and the chat badge alone is set, so `twi_body` takes
    // precedence over `body`.
    expect(set).toEqual(badges);
  });

  it('gives "Deleted Shift" data its badge back after the routing listener removed it', () => {
    const badges: Record<string, string | undefined> = {};
    const { ctx } = recorder();
    // Swapped in before the first call so that both listeners write to the same map, as they would
    // to one tab bar.
    ctx.setTabBarBadge = (id, text) => (badges[id] = text);
    const message = { data: { title: 'Deleted Shift', body: 'Mon', schIdx: '1' } };
    handleForegroundMessage(message, ctx);
    expect(badges.dashboard).toBeUndefined();
    // The order matters: run the other way round, the routing listener would remove the badge and
    // leave the tab without one.
    badgeFromMessage(message, ctx.setTabBarBadge);
    expect(badges.dashboard).toBe('!');
  });
});

describe('iOS remote notifications', () => {
  it.each([
    [{ data: { push_type: 'new_shift' } }, 1],
    [{ data: { push_type: 'New Shift' } }, 0],
    [{ twi_message_id: 'IM1' }, 0],
  ])('%p reloads %i times', (data, times) => {
    // The reload is passed in as a callback, so the test covers the decision and not the
    // reloading. The capital S in "New Shift" fails the match here as it does for badges.
    const reload = jest.fn();
    reloadOnRemoteShift({ data, body: 'x', userInteraction: false }, reload);
    expect(reload).toHaveBeenCalledTimes(times);
  });
});

describe('return to the foreground', () => {
  it.each([
    ['a stored shift title', 'New Shift', undefined, ['badge dashboard=!', 'go Dashboard']],
    ['"Deleted Shift"', 'Deleted Shift', undefined, ['go Dashboard']],
    ['a stored chat text', '', 'Team A - hi', ['badge chat=!', 'go Chat']],
    ['both', 'Open Shift', 'Chat', ['badge dashboard=!', 'go Dashboard', 'badge chat=!', 'go Chat']],
    ['nothing', undefined, undefined, []],
    ['a title without "Shift"', 'Hello', '', []],
  ])('with %s', async (_name, shift, chat, expected) => {
    // A stored empty string and an absent key are separate cases, and both have to count as
    // nothing pending.
    if (shift !== undefined) plainEntries.set('receive-notification-type', shift);
    if (chat !== undefined) plainEntries.set('receive-chat-notification-type', chat);
    const { ctx, log } = recorder();
    // Returns before the stored titles are known; the reload is all that has happened by the next
    // line.
    handleTabsActive(ctx);
    // The reload does not wait for the reads.
    expect(log).toEqual(['reload']);
    await flush();
    // Index 0 is the reload already checked. With both texts stored the shift is handled before
    // the chat, so Chat is the tab that ends up open.
    expect(log.slice(1)).toEqual(expected);
    // Reading a title does not clear it.
    if (shift !== undefined) expect(plainEntries.get('receive-notification-type')).toBe(shift);
  });
});
