import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { screenTakesTouches } from './harness';

/** Smallest touch area of a button, in CSS px (Android's dp), in either direction. */
export const MIN_BUTTON = 48;

/** Fails on any axe violation of impact critical or serious on the page as it stands. */
export async function expectNoSeriousViolations(page: Page, where: string) {
  // a screen still appearing is held, its controls out of reach: judge it as a driver meets it
  await screenTakesTouches(page, 10_000);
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
 * The buttons and tabs a driver can see (on screen and on top at their centre) whose touch
 * area is smaller than the minimum, by their name and size. The touch area is measured as
 * a finger meets it: along the lines through the centre, the stretch where a touch lands on
 * the control (or what it holds, such as the area a drawn size too small is grown by).
 */
export async function smallButtons(page: Page): Promise<string[]> {
  // no named functions inside: the page lacks the helper the test build wraps them in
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
      // how many 1 px steps from the centre a touch still lands on the element: left, right, up, down
      const [left, right, up, down] = [
        [-1, 0],
        [1, 0],
        [0, -1],
        [0, 1],
      ].map(([dx, dy]) => {
        let steps = 0;
        while (steps < 2 * min) {
          const under = document.elementFromPoint(x + (steps + 1) * dx, y + (steps + 1) * dy);
          if (under === null || !(element === under || element.contains(under))) break;
          steps++;
        }
        return steps;
      });
      const width = 1 + left + right;
      const height = 1 + up + down;
      if (width < min || height < min) {
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        small.push(`${name} ${width}x${height}`);
      }
    }
    return small;
  }, MIN_BUTTON);
}

/** Both checks of a screen as the driver sees it. */
export async function checkScreen(page: Page, where: string) {
  // until the screen has appeared, the press guard's shield takes every touch
  await screenTakesTouches(page, 10_000);
  await expectNoSeriousViolations(page, where);
  assert.deepEqual(await smallButtons(page), [], `buttons under ${MIN_BUTTON} px on ${where}`);
}
