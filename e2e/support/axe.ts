import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { screenScriptsLoaded } from './app';

/** axe-core's browser script, read once per test file. */
let axeSource: string | undefined;

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/**
 * The serious and critical findings of axe-core on the page as it stands, one line each: the rule, what it
 * asks, and the first few elements that break it. The engine is injected on first use in each page.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  await screenScriptsLoaded(page);
  if (!(await page.evaluate(() => 'axe' in window))) {
    axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
    await page.addScriptTag({ content: axeSource });
  }
  // Given as text: the test's compiler would turn an async function into one that needs its own helpers.
  // The development build's "Bundling..." toast (Expo Router's, shown while a screen's script loads; absent from
  // store builds) can come and go at any moment after the wait above: what is found inside it is left out. The
  // elements are looked at as axe found them (by reference), since the toast may be gone by the time it answers.
  const violations = (await page.evaluate(`
    axe.run(document, { resultTypes: ['violations'], elementRef: true }).then((result) => {
      const inDevToast = (node) => {
        for (let element = node.element; element; element = element.parentElement) {
          if (element.style?.position === 'fixed' && element.textContent.includes('Bundling...')) return true;
        }
        return false;
      };
      return result.violations
        .map(({ id, impact, help, nodes }) => ({
          id,
          impact,
          help,
          nodes: nodes.filter((node) => !inDevToast(node)).map(({ target }) => ({ target })),
        }))
        .filter((violation) => violation.nodes.length > 0);
    })
  `)) as Violation[];
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.impact} ${violation.id} (${violation.help}): ` +
        violation.nodes
          .slice(0, 3)
          .map((node) => node.target.join(' '))
          .join(', '),
    );
}
