// What a screen shows that a person cannot read as meant: text cut off or out of the screen,
// sideways scrolling, a word broken across lines.
import type { Page } from '@playwright/test';

/** What on screen is cut off, out of the screen, or makes the page scroll sideways. */
export function layoutFaults(page: Page, screenWidth: number): Promise<string[]> {
  return page.evaluate((screenWidth) => {
    const out: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) out.push(`page scrolls sideways (${root.scrollWidth} > ${root.clientWidth})`);
    // A phone widens its layout past the screen to fit what is too wide, rather than scroll.
    if (window.innerWidth > screenWidth) out.push(`page wider than the screen (${window.innerWidth} > ${screenWidth})`);
    // What reaches past the screen's edge, innermost first, to mend it without a second run.
    if (out.length > 0) {
      const past = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter((el) => el.getBoundingClientRect().right > screenWidth + 1 && !el.querySelector('*:not(svg *)'));
      for (const el of past.slice(0, 3)) out.push(`past the edge: ${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}" (${Math.round(el.getBoundingClientRect().right)})`);
    }
    // How many lines a stretch of text takes.
    const lines = (range: Range): number => {
      const tops: number[] = [];
      for (const q of Array.from(range.getClientRects())) {
        if (q.width > 0 && !tops.some((t) => Math.abs(t - q.top) < q.height / 2)) tops.push(q.top);
      }
      return tops.length;
    };
    const broken: Array<{ el: HTMLElement; range: Range; word: string }> = [];
    const name = (el: HTMLElement) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    // A control is one whatever it holds: an icon-only button has no text of its own.
    const CONTROL = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="link"], [role="combobox"], [tabindex]:not([tabindex="-1"])';
    const controlName = (el: HTMLElement) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)}"`;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.getClientRects().length === 0 || el.closest('[inert], .van-swipe-cell__left, .van-swipe-cell__right, [aria-hidden="true"], .sr-only')) continue;
      const text = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      const control = el.matches(CONTROL);
      if (!text && !control) continue;
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || s.webkitLineClamp !== 'none') continue;
      const r = el.getBoundingClientRect();
      if (control) {
        if (r.right > window.innerWidth + 1 || r.left < -1) out.push(`control off screen: ${controlName(el)}`);
        // Cut by a box that clips it: the part past that box's edge cannot be seen or tapped.
        for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
          const us = getComputedStyle(up);
          if (us.overflowX === 'visible') continue;
          const ur = up.getBoundingClientRect();
          if (r.right > ur.right + 1 || r.left < ur.left - 1) out.push(`control cut: ${controlName(el)} by ${name(up)}`);
          break;
        }
      }
      // An entry's placeholder is its only words until something is typed: cut, it names nothing.
      // (A text area wraps its placeholder.)
      if (el instanceof HTMLInputElement && el.placeholder && el.value === '') {
        const ctx = document.createElement('canvas').getContext('2d');
        if (ctx) {
          ctx.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
          const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
          if (ctx.measureText(el.placeholder).width > room + 1) out.push(`placeholder cut: ${controlName(el)} "${el.placeholder}"`);
        }
      }
      if (!text) continue;
      const clipsX = s.overflowX !== 'visible' || s.textOverflow === 'ellipsis';
      if (clipsX && el.scrollWidth > el.clientWidth + 1) out.push(`cut: ${name(el)}`);
      const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip';
      if (clipsY && el.scrollHeight > el.clientHeight + 1) out.push(`cut below: ${name(el)}`);
      if (!control && (r.right > window.innerWidth + 1 || r.left < -1)) out.push(`off screen: ${name(el)}`);
      // Words wrap between words (or after a hyphen), the app's own and the person's alike.
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const m of (node.textContent ?? '').matchAll(/[^\s-]+-*/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          if (lines(range) > 1) broken.push({ el, range, word: m[0] });
        }
      }
    }
    // A broken word is a fault when the screen had room for it whole: with its own box set to
    // break no word, it sits on one line inside that box, and the page stays as wide as the
    // screen. (Set through the style object: the page's policy refuses style sheets of its own.)
    // Inside means within a layout unit (1/64 px): the engine breaks a word that is wider than
    // its line by less than a pixel, and rightly.
    const unit = 0.02;
    for (const { el, range, word } of broken) {
      const [wrap, brk] = [el.style.getPropertyValue('overflow-wrap'), el.style.getPropertyValue('word-break')];
      el.style.setProperty('overflow-wrap', 'normal', 'important');
      el.style.setProperty('word-break', 'normal', 'important');
      // The line's room: the content box of the nearest box that is no inline.
      let block: HTMLElement = el;
      while (getComputedStyle(block).display.startsWith('inline') && block.parentElement) block = block.parentElement;
      const bs = getComputedStyle(block);
      const br = block.getBoundingClientRect();
      const right = br.right - parseFloat(bs.paddingRight) - parseFloat(bs.borderRightWidth);
      const left = br.left + parseFloat(bs.paddingLeft) + parseFloat(bs.borderLeftWidth);
      const r = range.getBoundingClientRect();
      const fits = window.innerWidth <= screenWidth && root.scrollWidth <= root.clientWidth + 1;
      if (fits && lines(range) === 1 && r.right <= right + unit && r.left >= left - unit) out.push(`word broken: ${name(el)} "${word}"`);
      el.style.setProperty('overflow-wrap', wrap);
      el.style.setProperty('word-break', brk);
    }
    return out;
  }, screenWidth);
}
