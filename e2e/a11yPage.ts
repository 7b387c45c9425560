// Checking a screen the way assistive technology and large text meet it: axe-core's rules,
// and whether any text is cut off or lies over another. Shared by the accessibility tests.
import type { Page } from 'playwright-core';

export interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  targets: string[];
}

/** Runs axe-core's default rules on the whole page (the npm package, injected). */
export async function runAxe(page: Page): Promise<AxeViolation[]> {
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  return (await page.evaluate(`(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  })()`)) as AxeViolation[];
}

export const isBlocking = (v: AxeViolation) => v.impact === 'critical' || v.impact === 'serious';

export const describeViolations = (violations: AxeViolation[]) =>
  violations.map((v) => `${v.impact} ${v.id} (${v.help}): ${v.targets.join(', ')}`).join('\n');

/**
 * In the page: every visible text of the app (react-native-web draws texts with dir="auto"),
 * and what is wrong with it. A text is cut off when its glyphs reach past its own box (an
 * ellipsis) or past an ancestor that clips, or past the bottom of the screen; a list that
 * scrolls sideways may cut it at its sides, by design. Two texts overlap when the boxes of
 * their lines cross by more than a pixel.
 */
const TEXT_LAYOUT = `(() => {
  const problems = [];
  const texts = [];
  const slack = 1;
  for (const el of document.querySelectorAll('[dir="auto"]')) {
    if (el.parentElement && el.parentElement.closest('[dir="auto"]')) continue;
    const words = (el.textContent || '').trim();
    if (!words || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    let opacity = 1;
    for (let up = el; up; up = up.parentElement) opacity *= Number(getComputedStyle(up).opacity);
    if (opacity < 0.05) continue;
    const range = document.createRange();
    range.selectNodeContents(el);
    const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
    if (lines.length === 0) continue;
    const box = {
      left: Math.min(...lines.map((r) => r.left)),
      right: Math.max(...lines.map((r) => r.right)),
      top: Math.min(...lines.map((r) => r.top)),
      bottom: Math.max(...lines.map((r) => r.bottom)),
    };
    let sideways = false;
    let cut = '';
    if (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + slack) cut = 'ellipsis or overflow';
    if (el.clientHeight > 0 && el.scrollHeight > el.clientHeight + slack) cut = 'taller than its box';
    for (let up = el.parentElement; up && !cut; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = up.getBoundingClientRect();
      // Past a list that scrolls sideways, its own edges are the ones that count at the sides.
      if (up.scrollWidth > up.clientWidth + slack) sideways = true;
      if (box.top < clip.top - slack || box.bottom > clip.bottom + slack) cut = 'cut above or below';
      else if (!sideways && (box.left < clip.left - slack || box.right > clip.right + slack))
        cut = 'cut at a side';
    }
    if (sideways && (box.right <= 0 || box.left >= innerWidth)) continue;
    if (!cut && box.bottom > innerHeight + slack) cut = 'below the screen';
    if (!cut && !sideways && (box.left < -slack || box.right > innerWidth + slack)) cut = 'off the screen';
    if (cut) problems.push(JSON.stringify(words) + ' ' + cut);
    texts.push({ words, lines });
  }
  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      const crossed = texts[i].lines.some((a) => texts[j].lines.some((b) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack));
      if (crossed) problems.push(JSON.stringify(texts[i].words) + ' overlaps ' + JSON.stringify(texts[j].words));
    }
  }
  return { problems, count: texts.length };
})()`;

/**
 * In the page: waits until every text of the app has kept its box and opacity for ten frames
 * in a row (a new text size reflows the screen, and captions fade in); false after 10 s.
 */
const TEXTS_AT_REST = `(async () => {
  const look = () => JSON.stringify(Array.from(document.querySelectorAll('[dir="auto"]'), (el) => {
    const r = el.getBoundingClientRect();
    let opacity = 1;
    for (let up = el; up; up = up.parentElement) opacity *= Number(getComputedStyle(up).opacity);
    return [r.left, r.top, r.width, r.height, opacity];
  }));
  await document.fonts.ready;
  const began = performance.now();
  let last = look();
  for (let still = 0; still < 10; ) {
    if (performance.now() - began > 10000) return false;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = look();
    still = now === last ? still + 1 : 0;
    last = now;
  }
  return true;
})()`;

export async function waitForTextsAtRest(page: Page): Promise<void> {
  if (!(await page.evaluate(TEXTS_AT_REST))) throw new Error('the texts still move after 10 s');
}

export async function textLayoutProblems(
  page: Page,
): Promise<{ problems: string[]; count: number }> {
  return (await page.evaluate(TEXT_LAYOUT)) as { problems: string[]; count: number };
}

/** The name of the element that has focus, and whether it shows a solid ring. */
export function focused(page: Page): Promise<{ name: string | null; ring: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { name: null, ring: false };
    const style = getComputedStyle(el);
    return {
      name: el.getAttribute('aria-label') ?? el.textContent,
      ring: style.outlineStyle === 'solid' && parseFloat(style.outlineWidth) >= 2,
    };
  });
}
