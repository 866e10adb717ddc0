// Layout checks of a screen at the window's width: nothing runs off the side.
import { expect, type Page } from '@playwright/test';

/**
 * Fails when the page scrolls sideways or any element shown reaches past the window's right edge
 * (text cut off by a card that hides its overflow counts: it cannot be read).
 */
export async function expectNoSidewaysOverflow(page: Page, screen: string): Promise<void> {
  const found = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // Screens kept behind the current one by the navigator are moved out of view on purpose.
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if (box.right > width + 1 && box.left < width) {
        const text = (el.textContent ?? '').slice(0, 40);
        out.push(`<${el.tagName.toLowerCase()}> ${Math.round(box.left)}..${Math.round(box.right)} "${text}"`);
      }
      if (['auto', 'scroll'].includes(style.overflowX) && el.scrollWidth > el.clientWidth + 1) {
        out.push(`<${el.tagName.toLowerCase()}> scrolls sideways by ${el.scrollWidth - el.clientWidth}px`);
      }
    }
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > width + 1) out.push(`the page scrolls sideways by ${root.scrollWidth - width}px`);
    return { width, out: out.slice(0, 10) };
  });
  expect(found.out, `nothing runs past the ${found.width}px window on "${screen}"`).toEqual([]);
}
