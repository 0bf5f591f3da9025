import type { Page } from 'playwright-core';

import { CONTROLS, touchAreas } from './accessibility';

/** Scrolls every scrolling area of the page to its end, as a driver reaching the last control. */
export async function scrollToEnds(page: Page) {
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('*')) {
      const style = getComputedStyle(element);
      const scrolls = /(auto|scroll)/.test(style.overflowY);
      if (scrolls && element.scrollHeight > element.clientHeight) element.scrollTop = 1e6;
    }
  });
  // a frame for the list to draw what scrolled into view
  await page.waitForTimeout(300);
}

/**
 * The controls whose touch area lies in part under the status bar or the navigation bar, by
 * name and the rows of the window their area covers.
 */
export async function controlsUnderBars(page: Page, bars: { top: number; bottom: number }) {
  const height = await page.evaluate(() => innerHeight);
  return (await touchAreas(page, CONTROLS))
    .filter(({ top, bottom }) => top < bars.top - 0.5 || bottom > height - bars.bottom + 0.5)
    .map(({ name, top, bottom }) => `${name} at y ${Math.round(top)}-${Math.round(bottom)}`);
}

/**
 * Texts that a driver cannot read whole, each with what cuts it: a text clipped by its own
 * box (an ellipsis, a line limit), one that spills out of its control, out of a box that
 * clips, or out of the nearest box drawn around it (a background or a border, of a fixed
 * height); and a field's hint wider than the field.
 */
export async function textProblems(page: Page): Promise<string[]> {
  // no named functions inside: the page lacks the helper the test build wraps them in
  return page.evaluate(() => {
    const problems: string[] = [];
    const slack = 1;
    for (const text of document.querySelectorAll('[dir="auto"]')) {
      if (text.tagName === 'INPUT' || text.tagName === 'TEXTAREA') continue;
      if (!text.checkVisibility() || (text.textContent ?? '').trim() === '') continue;
      // a part of a text is judged with the text it belongs to
      if (text.parentElement?.closest('[dir="auto"]')) continue;
      const box = text.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const words = (text.textContent ?? '').slice(0, 40);
      // a text that clips what does not fit (an ellipsis, a limit of lines) and has more
      const own = getComputedStyle(text);
      if (
        /(hidden|clip)/.test(own.overflowX + own.overflowY) &&
        (text.scrollWidth > text.clientWidth + slack ||
          text.scrollHeight > text.clientHeight + slack)
      )
        problems.push(`"${words}" is cut by its own box`);
      let inControl = false;
      let framed = false;
      for (let node = text.parentElement; node && node !== document.body;) {
        const style = getComputedStyle(node);
        if (/(auto|scroll)/.test(style.overflowY + style.overflowX)) break;
        const frame = node.getBoundingClientRect();
        const outside =
          box.left < frame.left - slack ||
          box.right > frame.right + slack ||
          box.top < frame.top - slack ||
          box.bottom > frame.bottom + slack;
        const role = node.getAttribute('role');
        if (!inControl && (role === 'button' || role === 'tab')) {
          inControl = true;
          if (outside)
            problems.push(`"${words}" spills out of ${node.getAttribute('aria-label') ?? role}`);
        }
        if (/(hidden|clip)/.test(style.overflowX + style.overflowY) && outside)
          problems.push(`"${words}" is cut by a box that clips`);
        const drawn =
          style.backgroundColor !== 'rgba(0, 0, 0, 0)' || parseFloat(style.borderTopWidth) > 0;
        if (!framed && drawn) {
          framed = true;
          if (outside) problems.push(`"${words}" spills out of the box around it`);
        }
        node = node.parentElement;
      }
    }
    // a field's hint in the field's font, against the room the field has for it
    const measure = document.createElement('canvas').getContext('2d');
    for (const field of document.querySelectorAll('input, textarea')) {
      const input = field as HTMLInputElement;
      if (!input.checkVisibility() || input.value !== '' || !input.placeholder || !measure)
        continue;
      const style = getComputedStyle(input);
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (measure.measureText(input.placeholder).width > room + slack)
        problems.push(`the hint "${input.placeholder}" is wider than its field`);
    }
    return problems;
  });
}
