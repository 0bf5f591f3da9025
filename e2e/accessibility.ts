import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Smallest size of a button, in CSS px, in either direction. */
export const MIN_BUTTON = 40;

/** Fails on any axe violation of impact critical or serious on the page as it stands. */
export async function expectNoSeriousViolations(page: Page, where: string) {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' ') + ' ' + n.failureSummary?.split('\n').join(' '))
          .join('\n    ')}`,
    );
  assert.deepEqual(serious, [], `accessibility on ${where}`);
}

/**
 * The buttons and tabs a driver can see (on screen and on top at their centre) that are
 * smaller than the minimum, by their name and size.
 */
export async function smallButtons(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const small: string[] = [];
    for (const element of document.querySelectorAll('[role="button"], [role="tab"], button')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const top = document.elementFromPoint(x, y);
      if (top === null || !(element === top || element.contains(top))) continue;
      if (box.width < min || box.height < min) {
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        small.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  }, MIN_BUTTON);
}

/** Both checks of a screen as the driver sees it. */
export async function checkScreen(page: Page, where: string) {
  await expectNoSeriousViolations(page, where);
  assert.deepEqual(await smallButtons(page), [], `buttons under ${MIN_BUTTON} px on ${where}`);
}
