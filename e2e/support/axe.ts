import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test } from '@playwright/test';
import { settled } from './settled';

/** The WCAG 2.1 A and AA rules, and axe's best practices (dialog names among them). */
const RULES = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * The one exemption: the message under a contact field keeps its prescribed red (#df3e3e,
 * 4.29 : 1 on white). Only its colour contrast is exempt; every other rule checks it.
 */
const ERROR_MESSAGE = 'p.error';

/** Serious and critical findings fail a test; lesser ones are listed with it. */
const FAILING = new Set(['serious', 'critical']);

interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

async function analyse(page: Page): Promise<Finding[]> {
  const everything = await new AxeBuilder({ page })
    .withTags(RULES)
    .exclude(ERROR_MESSAGE)
    .analyze();
  const results = [everything];
  if ((await page.locator(ERROR_MESSAGE).count()) > 0) {
    results.push(
      await new AxeBuilder({ page })
        .withTags(RULES)
        .include(ERROR_MESSAGE)
        .disableRules(['color-contrast'])
        .analyze(),
    );
  }
  return results.flatMap((r) =>
    r.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'unknown',
      targets: v.nodes.map((n) => n.target.map(String).join(' >>> ')),
    })),
  );
}

/** Runs axe on the page at rest; fails on a serious or critical finding. */
export async function expectNoAxeFindings(page: Page, state: string): Promise<void> {
  await settled(page);
  const findings = await analyse(page);
  const lesser = findings.filter((f) => !FAILING.has(f.impact));
  for (const f of lesser) {
    test.info().annotations.push({
      type: 'axe',
      description: `${state}: ${f.id} (${f.impact}) ${f.targets.join(', ')}`,
    });
  }
  const failing = findings
    .filter((f) => FAILING.has(f.impact))
    .map((f) => `${f.id} (${f.impact}): ${f.targets.join(', ')}`);
  expect.soft(failing, `axe findings in: ${state}`).toEqual([]);
}
