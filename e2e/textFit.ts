/**
 * Text that does not fit, as a user sees it: `scaleText(page, factor)` grows every text as the
 * system font size does on the phone, `clippedTexts(page)` lists the texts that are cut off,
 * `shortenedTexts(page, within)` those cut short on purpose (an ellipsis, a line limit).
 */
import type { Page } from '@playwright/test';

/**
 * Grows every text by `factor`, as the system font size does on the phone: the font sizes and
 * line heights of the style sheets and of inline styles. Icon glyphs keep their size (the app
 * draws them at a fixed size there too).
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((by) => {
    const glyph = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;
    const icons = [...document.querySelectorAll<HTMLElement>('[dir="auto"]')]
      .filter((element) => glyph.test(element.textContent ?? ''))
      .map((element) => {
        const style = getComputedStyle(element);
        return { element, size: style.fontSize, line: style.lineHeight };
      });
    const scale = (style: CSSStyleDeclaration) => {
      for (const property of ['font-size', 'line-height']) {
        const match = /^([\d.]+)px$/.exec(style.getPropertyValue(property).trim());
        if (match === null) continue;
        const priority = style.getPropertyPriority(property);
        style.setProperty(property, `${Number(match[1]) * by}px`, priority);
      }
    };
    for (const sheet of [...document.styleSheets]) {
      for (const rule of [...sheet.cssRules]) if (rule instanceof CSSStyleRule) scale(rule.style);
    }
    for (const element of document.querySelectorAll<HTMLElement>('[style]')) scale(element.style);
    for (const { element, size, line } of icons) {
      element.style.setProperty('font-size', size, 'important');
      element.style.setProperty('line-height', line, 'important');
    }
  }, factor);
}

/**
 * Texts cut off: taller or wider than their own box, or reaching outside a box that hides its
 * overflow (up to the nearest scrolling one). A text cut short on purpose, with an ellipsis or
 * a line limit, does not count; nor does a text inside an element that `outside` selects.
 */
export function clippedTexts(page: Page, outside = ''): Promise<string[]> {
  return page.evaluate((skip) => {
    const glyph = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;
    const hides = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const found: string[] = [];
    for (const text of document.querySelectorAll<HTMLElement>('[dir="auto"]')) {
      const words = (text.innerText ?? '').trim();
      if (words === '' || glyph.test(words) || text.closest('[aria-hidden="true"]')) continue;
      if (skip !== '' && text.closest(skip)) continue;
      const style = getComputedStyle(text);
      if (style.textOverflow === 'ellipsis' || !['none', ''].includes(style.webkitLineClamp)) {
        continue;
      }
      const box = text.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const label = `"${words.slice(0, 40)}"`;
      if (text.scrollHeight > text.clientHeight + 1 || text.scrollWidth > text.clientWidth + 1) {
        found.push(`${label} overflows its own box`);
        continue;
      }
      for (let outer = text.parentElement; outer !== null; outer = outer.parentElement) {
        const outerStyle = getComputedStyle(outer);
        const scrollsX = scrolls(outerStyle.overflowX);
        const scrollsY = scrolls(outerStyle.overflowY);
        const edge = outer.getBoundingClientRect();
        // A list that scrolls up and down still cuts what runs past its sides.
        const cutY =
          !scrollsY &&
          hides(outerStyle.overflowY) &&
          (box.top < edge.top - 1 || box.bottom > edge.bottom + 1);
        const cutX =
          !scrollsX &&
          hides(outerStyle.overflowX) &&
          (box.left < edge.left - 1 || box.right > edge.right + 1);
        if (cutX || cutY) {
          found.push(`${label} cut by its container`);
          break;
        }
        if (scrollsX || scrollsY) break;
      }
    }
    return found;
  }, outside);
}

/** Texts inside the elements `within` selects that an ellipsis or a line limit cuts short. */
export function shortenedTexts(page: Page, within: string): Promise<string[]> {
  return page.evaluate((scope) => {
    const found: string[] = [];
    for (const text of document.querySelectorAll<HTMLElement>(`${scope} [dir="auto"]`)) {
      const words = (text.innerText ?? '').trim();
      if (words === '' || text.closest('[aria-hidden="true"]')) continue;
      if (text.scrollHeight > text.clientHeight + 1 || text.scrollWidth > text.clientWidth + 1) {
        found.push(`"${words.slice(0, 40)}"`);
      }
    }
    return found;
  }, within);
}
