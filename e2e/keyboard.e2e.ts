// The whole app with a keyboard alone, and the conversation as a screen reader reads it: after every step the
// focus is on a visible, named element, the one expected, never on the page's body or a dialog's backdrop; the
// accessibility tree lists the messages in the order they are drawn.
import assert from 'node:assert/strict';
import { test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { chatSeed } from '../server/chat/seed';
import { conversationRow } from './chatRows';
import { journeys, seedUser } from './harness';
import { shownPageHeading, signIn, tab } from './mainArea';

const journey = journeys('keyboard');
const morgan = seedUser('morgan.lee'); // administrator, seven site tabs and Chat
const seededMessages = new Map(chatSeed().conversations.map((c) => [c.sid, c.messages.length]));

interface FocusStop {
  tag: string;
  role: string;
  name: string;
  /** why the stop is no good, or '' */
  fault: string;
  /** the nearest test id around it, to tell where a bad stop was */
  where: string;
}

/** Where focus is, and what is wrong with it if anything. */
function focusStop(page: Page): Promise<FocusStop> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body || el === document.documentElement) {
      return { tag: 'body', role: '', name: '', fault: 'focus is on the page body', where: '' };
    }
    const name = (
      el.getAttribute('aria-label') ??
      el.getAttribute('title') ??
      el.getAttribute('placeholder') ??
      el.textContent ??
      ''
    ).trim();
    const testId = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
    const box = el.getBoundingClientRect();
    const fault = /backdrop/.test(testId)
      ? 'focus is on a backdrop'
      : el.closest('[aria-hidden="true"], [inert]')
        ? 'focus is inside something hidden'
        : box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden'
          ? 'focus is on something not drawn'
          : box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth
            ? 'focus is off screen'
            : name === '' && el.tagName !== 'IFRAME'
              ? 'focus is on something without a name'
              : '';
    return { tag: el.tagName.toLowerCase(), role: el.getAttribute('role') ?? '', name, fault, where: testId };
  });
}

type Wanted = { name: string | RegExp; role?: string };
const matches = (stop: FocusStop, { name, role }: Wanted) =>
  (typeof name === 'string' ? stop.name === name : name.test(stop.name)) &&
  (role === undefined || stop.role === role);

/** Focus is good and is on what is wanted; waits for it, as focus may move a frame after a screen change. */
async function expectFocus(page: Page, wanted: Wanted, step: string): Promise<void> {
  let stop = await focusStop(page);
  for (let i = 0; i < 40 && !(stop.fault === '' && matches(stop, wanted)); i++) {
    await page.waitForTimeout(25);
    stop = await focusStop(page);
  }
  assert.equal(stop.fault, '', `${step}: ${stop.fault} (${JSON.stringify(stop)})`);
  assert.ok(
    matches(stop, wanted),
    `${step}: focus on ${JSON.stringify(stop)}, wanted ${String(wanted.name)}`,
  );
}

/** Presses a key and checks where focus lands. */
async function key(page: Page, pressed: string, wanted: Wanted, step = pressed): Promise<void> {
  await page.keyboard.press(pressed);
  await expectFocus(page, wanted, step);
}

/** Presses Tab (or Shift+Tab) until focus is on what is wanted; every stop on the way must be a good one. */
async function tabTo(page: Page, wanted: Wanted, pressed: 'Tab' | 'Shift+Tab' = 'Tab', max = 40) {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(pressed);
    const stop = await focusStop(page);
    // Inside the framed site the page sees only its frame.
    assert.equal(
      stop.fault,
      '',
      `${pressed} #${i + 1} towards ${String(wanted.name)}: ${JSON.stringify(stop)}`,
    );
    if (matches(stop, wanted)) return;
  }
  throw new Error(`${pressed} never reached ${String(wanted.name)}`);
}

const exact = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
const tabNamed = (name: string): Wanted => ({ name: new RegExp(`^(! )?${name}$`), role: 'tab' });

/** What the conversation's messages are called, in the order the accessibility tree has them. */
async function messagesInTreeOrder(page: Page): Promise<string[]> {
  const client = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await client.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{
        nodeId: string;
        childIds?: string[];
        role?: { value: string };
        name?: { value: string };
      }>;
    };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const isChild = new Set(nodes.flatMap((n) => n.childIds ?? []));
    const names: string[] = [];
    const walk = (id: string) => {
      const node = byId.get(id);
      if (!node) return;
      if (node.role?.value === 'article') names.push(node.name?.value ?? '');
      for (const child of node.childIds ?? []) walk(child);
    };
    for (const root of nodes.filter((n) => !isChild.has(n.nodeId))) walk(root.nodeId);
    return names;
  } finally {
    await client.detach();
  }
}

declare function liveNotificationTexts(): string[];

/** The same messages top to bottom as drawn. */
function messagesInDrawnOrder(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="message-list"] [role="article"]')]
      .map((el) => ({ name: el.getAttribute('aria-label') ?? '', top: el.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((m) => m.name),
  );
}

async function expectTreeInDrawnOrder(page: Page, where: string): Promise<string[]> {
  // Both read at rest: the list may still be placing rows just after a change.
  let tree: string[] = [];
  let drawn: string[] = [];
  for (let i = 0; i < 40; i++) {
    tree = await messagesInTreeOrder(page);
    drawn = await messagesInDrawnOrder(page);
    if (tree.length > 0 && JSON.stringify(tree) === JSON.stringify(drawn)) return tree;
    await page.waitForTimeout(50);
  }
  assert.deepEqual(tree, drawn, `${where}: the accessibility tree reads the messages out of drawn order`);
  return tree;
}

test.describe('keyboard and screen reader', () => {
  journey(
    'the whole app by keyboard: sign-in, tabs, settings, notifications, a conversation, its dialogs, Back',
    async ({ openUser }) => {
      const user = await openUser();
      const { page } = user;
      await page.getByRole('button', { name: 'Continue' }).waitFor();
      // A string, not a function: the test runner's compiler would add helpers the page does not have.
      await page.evaluate(`window.liveNotificationTexts = () =>
        [...document.querySelectorAll('[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"]')]
          .map((region) => (region.textContent || '').trim())
          .filter((text) => /notification/i.test(text))`);

      // Sign-in.
      await key(page, 'Tab', { name: 'User ID' });
      await page.keyboard.type(morgan.id);
      await key(page, 'Tab', { name: 'Password' });
      await page.keyboard.type(morgan.password);
      await key(page, 'Enter', { name: 'Dashboard', role: 'heading' }, 'signed in');

      // The tab bar: one stop, the selected tab; names as written. Once the bar and the page are there.
      await tab(page, 'Chat').waitFor();
      await shownPageHeading(page);
      await expectFocus(page, { name: 'Dashboard', role: 'heading' }, 'signed in, page loaded');
      await tabTo(page, tabNamed('Dashboard'), 'Tab', 80);
      const tabs = await page
        .getByRole('tab')
        .evaluateAll((all) =>
          all.map((t) => ({ name: t.getAttribute('aria-label') ?? '', stop: t.getAttribute('tabindex') })),
        );
      assert.equal(tabs.length, 8);
      assert.deepEqual(
        tabs.filter((t) => t.stop !== '-1').map((t) => t.name),
        ['Dashboard'],
        'the tab bar is more than one Tab stop',
      );
      for (const { name } of tabs)
        assert.doesNotMatch(name, /[\u00AD\u200B]/, `tab name ${JSON.stringify(name)}`);
      const names = tabs.map((t) => t.name.replace(/^! /, ''));
      for (const name of names.slice(1)) {
        await key(page, 'ArrowRight', tabNamed(name), `ArrowRight to ${name}`);
        await key(page, 'Enter', tabNamed(name), `open ${name}`);
        await page.getByRole('heading', { name, exact: true }).filter({ visible: true }).first().waitFor();
        assert.equal(await tab(page, name).getAttribute('aria-selected'), 'true');
      }
      await key(page, 'Home', tabNamed('Dashboard'));
      await key(page, 'ArrowLeft', tabNamed('Chat'), 'ArrowLeft goes round');
      await key(page, 'End', tabNamed('Chat'));
      await key(page, 'Enter', tabNamed('Chat'), 'open Chat');
      await conversationRow(page, 'Shift Swaps').waitFor();
      await user.screenshot('tab-bar');

      // Settings and each of its pages, Back to where each was opened.
      await tabTo(page, { name: 'Settings' }, 'Shift+Tab');
      await key(page, 'Enter', { name: 'Settings', role: 'heading' }, 'open the settings');
      for (const row of [
        'My Profile',
        'Device Information',
        'Appearance',
        'Scheduler Settings',
        'Notifications',
      ]) {
        await tabTo(page, { name: exact(row), role: 'button' });
        await key(page, 'Enter', { name: row, role: 'heading' }, `open ${row}`);
        if (row === 'Notifications') {
          await tabTo(page, { name: 'Send a test notification' });
          await page.keyboard.press('Enter');
          // The result is told in a live region.
          await page.waitForFunction(() => liveNotificationTexts().length > 0);
          await expectFocus(page, { name: 'Send a test notification' }, 'after the test');
        }
        await tabTo(page, { name: 'Back' }, 'Shift+Tab');
        await key(page, 'Enter', { name: exact(row), role: 'button' }, `Back from ${row}`);
        if (row === 'Notifications') {
          // What the check said belongs to its screen: no live region holds it on the next one.
          assert.deepEqual(await page.evaluate(() => liveNotificationTexts()), []);
        }
      }
      await tabTo(page, { name: 'Back' }, 'Shift+Tab');
      await key(page, 'Enter', { name: 'Settings' }, 'Back from the settings');

      // A conversation: opened from its row, read back to its first message, a send, a reaction.
      await tabTo(page, { name: /^Shift Swaps/ });
      await key(page, 'Enter', { name: 'Shift Swaps', role: 'heading' }, 'open the conversation');
      await tabTo(page, { name: 'Message' }, 'Tab', 60);
      const bubbles = page.getByTestId(/^bubble-/);
      const drawn = await expectTreeInDrawnOrder(page, 'on opening');
      const heard: string[] = [];
      let lastStop = '';
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Shift+Tab');
        const stop = await focusStop(page);
        assert.equal(stop.fault, '', `reading back: ${JSON.stringify(stop)}`);
        const article = await page.evaluate(
          () => document.activeElement?.closest('[role="article"]')?.getAttribute('aria-label') ?? null,
        );
        if (article === null) break;
        // A message with a text and a picture has two controls; one control is never two stops.
        assert.notEqual(stop.name, lastStop, `two stops in a row named ${stop.name}`);
        lastStop = stop.name;
        if (heard[heard.length - 1] !== article) heard.push(article);
      }
      assert.deepEqual(heard, [...drawn].reverse(), 'Shift+Tab from the composer reads newest to oldest');
      // A file is named by its name alone, no icon glyph before it.
      await page.getByRole('link', { name: 'rota-week-12.txt', exact: true }).waitFor();

      await tabTo(page, { name: 'Message' }, 'Tab', 60);
      await page.keyboard.type('Typed without a mouse');
      await key(page, 'Tab', { name: 'Send' });
      await key(page, 'Enter', { name: 'Message' }, 'after Send');
      await bubbles.filter({ hasText: 'Typed without a mouse' }).waitFor();
      const afterSend = await expectTreeInDrawnOrder(page, 'after sending');
      assert.match(afterSend[afterSend.length - 1], /Typed without a mouse/);
      await key(page, 'Shift+Tab', { name: /Typed without a mouse/ }, 'the newest message');

      await key(page, 'Shift+F10', { name: 'React with Thumbs up' }, 'open the message actions');
      const actions = page.getByRole('dialog', { name: 'Message actions' });
      await actions.getByText(/Typed without a mouse/).waitFor();
      await user.screenshot('message-actions');
      for (let i = 0; i < 10; i++) {
        await page.keyboard.press('Tab');
        await expectFocus(page, { name: /./ }, 'Tab in the actions');
        assert.ok(await actions.evaluate((d) => d.contains(document.activeElement)), 'Tab left the dialog');
      }
      await tabTo(page, { name: 'React with Thumbs up' });
      await key(page, 'Enter', { name: /Typed without a mouse/ }, 'after reacting');
      await page
        .getByTestId(/^message-IM/)
        .filter({ hasText: 'Typed without a mouse' })
        .getByRole('button', { name: 'Thumbs up, 1 reaction' })
        .waitFor();

      // A question over the actions: on its safe answer, and Escape steps back one dialog at a time.
      await key(page, 'Shift+F10', { name: 'React with Thumbs up' }, 'the actions again');
      await tabTo(page, { name: 'Delete Message' });
      await key(page, 'Enter', { name: 'Cancel' }, 'the delete question');
      await page.getByRole('dialog', { name: 'Delete Message' }).waitFor();
      await key(page, 'Escape', { name: 'Delete Message' }, 'the question closed');
      await key(page, 'Escape', { name: /Typed without a mouse/ }, 'the actions closed');

      // Over the length limit the field scrolls to the caret, showing whole lines, the top one not cut.
      const field = page.getByPlaceholder('Message');
      await field.fill('over '.repeat(340));
      await page.getByText(/characters over the limit/).waitFor();
      const cut = await field.evaluate((el: HTMLTextAreaElement) => {
        const style = getComputedStyle(el);
        const line = parseFloat(style.lineHeight);
        el.scrollTop = el.scrollHeight;
        return (((el.scrollTop - parseFloat(style.paddingTop)) % line) + line) % line;
      });
      assert.ok(cut < 1 || cut > 21, `the top line of the field is cut by ${cut}px`);
      await user.screenshot('over-the-limit');
      await field.fill('');

      // The conversation menu by keys.
      await tabTo(page, { name: 'Conversation settings' }, 'Shift+Tab', 60);
      await key(page, 'Enter', { name: 'Edit Conversation Name', role: 'menuitem' }, 'open the menu');
      await key(page, 'ArrowDown', { name: 'Mute Conversation', role: 'menuitem' });
      await key(page, 'End', { name: 'Leave Conversation', role: 'menuitem' });
      await key(page, 'ArrowDown', { name: 'Edit Conversation Name', role: 'menuitem' });
      await key(page, 'ArrowUp', { name: 'Leave Conversation', role: 'menuitem' });
      await key(page, 'Home', { name: 'Edit Conversation Name', role: 'menuitem' });
      await key(page, 'Tab', { name: 'Edit Conversation Name', role: 'menuitem' }, 'Tab stays in the menu');
      await key(page, 'Escape', { name: 'Conversation settings' }, 'menu closed');
      await key(page, 'Enter', { name: 'Edit Conversation Name', role: 'menuitem' }, 'the menu again');
      await key(page, 'Enter', { name: 'Conversation Name' }, 'the rename dialog');
      await page.getByRole('dialog', { name: 'Edit Conversation Name' }).waitFor();
      await key(page, 'Escape', { name: 'Conversation settings' }, 'rename dialog closed');

      // Away to another tab and back: the conversation comes back under the tab, which keeps focus.
      await tabTo(page, tabNamed('Chat'), 'Tab', 60);
      await key(page, 'ArrowLeft', tabNamed('Help Desk'));
      await key(page, 'Enter', tabNamed('Help Desk'), 'open Help Desk');
      await page
        .getByRole('heading', { name: 'Help Desk', exact: true })
        .filter({ visible: true })
        .first()
        .waitFor();
      await key(page, 'ArrowRight', tabNamed('Chat'));
      await key(page, 'Enter', tabNamed('Chat'), 'back on Chat');
      await page.getByRole('heading', { name: 'Shift Swaps' }).filter({ visible: true }).waitFor();
      await expectFocus(page, tabNamed('Chat'), 'the conversation shown again');

      // Back to the list, onto the row that opened the conversation.
      await tabTo(page, { name: 'Back' }, 'Shift+Tab');
      await key(page, 'Enter', { name: /^Shift Swaps/ }, 'Back from the conversation');

      // Create Conversation: on its field, Tab kept inside, Escape back to its button.
      await tabTo(page, { name: 'Create Conversation' }, 'Shift+Tab');
      await key(page, 'Enter', { name: 'Conversation Name' }, 'open Create Conversation');
      const create = page.getByRole('dialog', { name: 'Create Conversation' });
      await user.screenshot('create-conversation');
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        await expectFocus(page, { name: /./ }, 'Tab in Create Conversation');
        assert.ok(await create.evaluate((d) => d.contains(document.activeElement)), 'Tab left the dialog');
      }
      await key(page, 'Escape', { name: 'Create Conversation' }, 'Create Conversation closed');
    },
    { timeout: 180_000 },
  );

  journey(
    'every conversation reads in drawn order, oldest to newest, on opening and after a send',
    async ({ openUser }) => {
      const { page } = await openUser();
      await signIn(page, morgan);
      await tab(page, 'Chat').click();
      const rows = page.getByTestId(/^conversation-CH/);
      await rows.first().waitFor();
      const sids = await rows.evaluateAll((all) => all.map((r) => r.getAttribute('data-testid') ?? ''));
      assert.ok(sids.length >= 4, `only ${sids.length} conversations listed`);
      for (const [n, sid] of sids.entries()) {
        await page.getByTestId(sid).click();
        await page.getByPlaceholder('Message').waitFor();
        const title =
          (await page.getByRole('heading').filter({ visible: true }).first().textContent()) ?? sid;
        // An empty conversation has nothing to read until the send.
        if ((seededMessages.get(sid.replace(/^conversation-/, '')) ?? 0) > 0) {
          await page
            .getByTestId(/^bubble-/)
            .first()
            .waitFor();
          await expectTreeInDrawnOrder(page, `${title}, on opening`);
        }
        const text = `Order check ${n + 1}`;
        await page.getByPlaceholder('Message').fill(text);
        await page.getByRole('button', { name: 'Send', exact: true }).click();
        await page
          .getByTestId(/^bubble-IM/)
          .filter({ hasText: text })
          .waitFor();
        const after = await expectTreeInDrawnOrder(page, `${title}, after a send`);
        assert.match(
          after[after.length - 1],
          new RegExp(text),
          `${title}: the message sent is not read last`,
        );
        await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
        await rows.first().waitFor();
      }
    },
  );
});
