import type { Locator, Page } from '@playwright/test';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A conversation of the list by its title: the row's name begins with it, then tells its state and newest message. */
export function conversationRow(page: Page | Locator, title: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${escape(title)}(,|$)`) });
}
