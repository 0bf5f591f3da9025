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

/** The controls a finger presses. */
const BUTTONS = '[role="button"], [role="tab"], button';
/** ... and the fields it types into. */
export const CONTROLS = `${BUTTONS}, input, textarea`;
/** How far from its centre a touch area is followed, in CSS px: past any phone's screen. */
const REACH = 1500;

/** A control's touch area as hit-testing finds it, in CSS px of the window. */
export type TouchArea = {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
};

/**
 * The touch areas of the buttons, tabs and fields a driver can see (on screen and on top at
 * their centre), measured as a finger meets them: along the lines through the centre, the
 * stretch where a touch lands on the control (or what it holds, such as the area a drawn
 * size too small is grown by).
 */
export async function touchAreas(page: Page, controls = BUTTONS): Promise<TouchArea[]> {
  // no named functions inside: the page lacks the helper the test build wraps them in
  return page.evaluate(
    ({ selector, reach }) => {
      const areas: TouchArea[] = [];
      for (const element of document.querySelectorAll(selector)) {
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
          while (steps < reach) {
            const under = document.elementFromPoint(x + (steps + 1) * dx, y + (steps + 1) * dy);
            if (under === null || !(element === under || element.contains(under))) break;
            steps++;
          }
          return steps;
        });
        areas.push({
          name: element.getAttribute('aria-label') ?? element.textContent ?? '',
          left: x - left,
          right: x + right + 1,
          top: y - up,
          bottom: y + down + 1,
        });
      }
      return areas;
    },
    { selector: controls, reach: REACH },
  );
}

/** The buttons and tabs whose touch area is smaller than the minimum, by name and size. */
export async function smallButtons(page: Page): Promise<string[]> {
  return (await touchAreas(page))
    .map(({ name, left, right, top, bottom }) => ({
      name,
      width: right - left,
      height: bottom - top,
    }))
    .filter(({ width, height }) => width < MIN_BUTTON || height < MIN_BUTTON)
    .map(({ name, width, height }) => `${name} ${width}x${height}`);
}

/** Both checks of a screen as the driver sees it. */
export async function checkScreen(page: Page, where: string) {
  // until the screen has appeared, the press guard's shield takes every touch
  await screenTakesTouches(page, 10_000);
  await expectNoSeriousViolations(page, where);
  assert.deepEqual(await smallButtons(page), [], `buttons under ${MIN_BUTTON} px on ${where}`);
}
