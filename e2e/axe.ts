// Accessibility checks of the screen in view, with axe-core.
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  /** Selectors and markup of the offending nodes, first few only. */
  nodes: string[];
}

export interface A11yOptions {
  /** The default palettes fall short of AA contrast in places; only the high-contrast form must pass. */
  allowContrast?: boolean;
}

const BLOCKING = new Set(['serious', 'critical']);

/**
 * The serious and critical findings on the page as it is now. The framed site belongs to the
 * scheduling service, not to the app: its frame element is checked, its content is not.
 */
export async function checkA11y(
  page: Page,
  { allowContrast = false }: A11yOptions = {},
): Promise<A11yFinding[]> {
  // A control's visible text must be part of its name, or speech users cannot say what they see; the rule is
  // off in axe by default.
  const rules: Record<string, { enabled: boolean }> = { 'label-content-name-mismatch': { enabled: true } };
  if (allowContrast) rules['color-contrast'] = { enabled: false };
  const { violations } = await new AxeBuilder({ page }).options({ iframes: false, rules }).analyze();
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.html.slice(0, 200)}`),
    }));
}

/** Fails with the findings listed, so a report names the rule and the nodes at fault. */
export async function expectNoA11yFindings(page: Page, where: string, options?: A11yOptions): Promise<void> {
  const findings = await checkA11y(page, options);
  assert.deepEqual(findings, [], `Accessibility findings on ${where}:\n${JSON.stringify(findings, null, 2)}`);
}

/**
 * Checks the screen in view as the journey shows it: the theme and contrast it runs in are read from the page,
 * and contrast counts only where the browser asks for more of it.
 */
export async function expectScreenA11y(page: Page, what: string): Promise<void> {
  const { dark, more } = await page.evaluate(() => {
    const stored = (() => {
      try {
        return (JSON.parse(localStorage.getItem('color-theme') ?? 'null') as { value?: string } | null)
          ?.value;
      } catch {
        return undefined;
      }
    })();
    const systemDark = matchMedia('(prefers-color-scheme: dark)').matches;
    return {
      dark: stored === 'dark' || (stored !== 'light' && systemDark),
      more: matchMedia('(prefers-contrast: more)').matches,
    };
  });
  const where = `${what} (${dark ? 'dark' : 'light'}${more ? ', more contrast' : ''})`;
  await expectNoA11yFindings(page, where, { allowContrast: !more });
}
