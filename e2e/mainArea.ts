// Steps of the tab and settings journeys: signing in, reading the tab bar and the framed pages,
// and watching the notifications the page raises.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { SeedUser } from '../server/seed';

/** Wraps the browser's Notification before the app loads, so every notification it raises is counted. */
export async function watchNotifications(context: BrowserContext, origin: string): Promise<void> {
  await context.grantPermissions(['notifications'], { origin });
  // A string, not a function: the test runner's compiler would add helpers the page does not have.
  await context.addInitScript(`(() => {
    window.__shown = [];
    const Native = window.Notification;
    const Counting = function (title, options) {
      window.__shown.push({ title, body: options && options.body });
      return new Native(title, options);
    };
    Object.defineProperty(Counting, 'permission', { get: () => Native.permission });
    Counting.requestPermission = Native.requestPermission.bind(Native);
    window.Notification = Counting;
  })()`);
}

export function shownNotifications(page: Page): Promise<Array<{ title: string; body?: string }>> {
  return page.evaluate(
    () => (window as unknown as { __shown: Array<{ title: string; body?: string }> }).__shown,
  );
}

/** Signs in on the login screen and waits for the tab bar. */
export async function signIn(page: Page, user: SeedUser): Promise<void> {
  await page.getByLabel('User ID').fill(user.id);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await tab(page, 'Chat').waitFor();
}

/** A tab bar button by its tab name; a badge is read before the name. */
export function tab(page: Page, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('tab', { name: new RegExp(`^(!\\s*)?${escaped}$`) });
}

/** The tab names, left to right. */
export async function tabNames(page: Page): Promise<string[]> {
  const labels = await page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.textContent ?? ''));
  // Soft hyphens and zero-width spaces only say where a narrow label may break.
  return labels.map((label) =>
    label
      .replace(/[\u00AD\u200B]/g, '')
      .replace(/^!/, '')
      .trim(),
  );
}

export async function openTab(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  await page.getByRole('heading', { name, exact: true }).first().waitFor();
}

/** The page in view: the tab navigator keeps the other tabs' pages, hidden from assistive technology. */
export function shownFrame(page: Page): Locator {
  return page.locator('iframe[data-testid="web-page"]:not([aria-hidden="true"] iframe)');
}

/** The main heading of the framed page in view. */
export async function shownPageHeading(page: Page): Promise<string> {
  const heading = shownFrame(page).contentFrame().locator('h1');
  await heading.waitFor();
  return (await heading.textContent()) ?? '';
}

/** Counts the site pages the browser loads from now on (documents only), by path. */
export function countPageLoads(page: Page): (path: string) => number {
  const loads: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() !== 'document') return;
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/site/')) loads.push(pathname);
  });
  return (path) => loads.filter((p) => p === path).length;
}

export async function longPress(page: Page, target: Locator): Promise<void> {
  // The flash bar covers the header's hidden controls and takes presses while it shows.
  await page.getByTestId('flash-message').waitFor({ state: 'detached' });
  // Into the middle of its list, as a reader would bring it, well away from the edges where a list held
  // at its newest end can still move it after the pointer is placed.
  await target.evaluate((node) => node.scrollIntoView({ block: 'center' }));
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** The first painted background under a point. */
export function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      let node = document.elementFromPoint(px, py) as HTMLElement | null;
      let background = '';
      while (node && (!background || background === 'rgba(0, 0, 0, 0)')) {
        background = getComputedStyle(node).backgroundColor;
        node = node.parentElement;
      }
      return background;
    },
    [x, y] as const,
  );
}
