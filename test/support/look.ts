import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/** axe's own script, run through the driver: the app's content policy allows no inline script. */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The axe rules that check contrast and that every control, picture and heading has a name. */
const RULES = [
  'color-contrast',
  'button-name',
  'link-name',
  'input-button-name',
  'image-alt',
  'svg-img-alt',
  'role-img-alt',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'aria-progressbar-name',
  'aria-meter-name',
  'aria-tooltip-name',
  'aria-dialog-name',
  'select-name',
  'label',
  'empty-heading',
  'aria-hidden-focus',
  'document-title',
];

/** One finding, as a person reads it: the rule, the element, and axe's own summary. */
export interface LookFinding {
  rule: string;
  target: string;
  summary: string;
}

/** Runs axe's contrast and name rules over what the page shows now. */
export async function axeFindings(page: Page): Promise<LookFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'rule', values: rules },
      resultTypes: ['violations'],
    });
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        target: node.target.map(String).join(' > '),
        summary: (node.failureSummary ?? '')
          .replace(/\s+/g, ' ')
          .replace('Fix any of the following: ', '')
          .trim(),
      })),
    );
  }, RULES);
}

/** Icons are read by their shape: 3:1 against what lies under them (text needs 4.5:1). */
export const ICON_CONTRAST = 3;

/** An icon as drawn: its name, what it belongs to, and its contrast against what lies under it. */
export interface IconContrast {
  icon: string;
  owner: string;
  ratio: number;
}

/**
 * The contrast of every icon in view against the colour just around it, as drawn: axe checks text
 * only. The icon's colour is its computed colour (icons are drawn in currentColor); the colour
 * around it is the commonest pixel on a ring just outside its box in a screenshot, so shadow DOM,
 * toolbars and overlays count as they show.
 */
export async function iconContrasts(page: Page): Promise<IconContrast[]> {
  const icons = await page.evaluate(() => {
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      if (box.width < 4 || box.height < 4) return false;
      if (box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') return false;
      // An icon under another layer (a menu over the screen, a dialog's backdrop) is not what shows:
      // the point must hit the icon, or something it lies in (its button), never a layer beside it
      // that merely shares an ancestor with it.
      const atCentre = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!atCentre) return false;
      for (
        let node: Node | null = element;
        node;
        node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null)
      )
        if (node === atCentre) return true;
      return element.contains(atCentre);
    };
    const all: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        // Ionic's icons, and those drawn as inline SVG in the page.
        if (element.tagName === 'ION-ICON' || element.matches('svg[data-icon]')) all.push(element);
        if (element.shadowRoot) collect(element.shadowRoot);
      }
    };
    collect(document);
    return all.filter(shown).map((icon) => {
      const box = icon.getBoundingClientRect();
      let owner: Element | null = icon;
      let label = '';
      while (owner && !label) {
        // Ionic moves a button's aria-label from its host onto the native button inside.
        label =
          owner.getAttribute('aria-label') ??
          owner.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
          '';
        owner = owner.parentElement ?? (owner.getRootNode() as ShadowRoot).host ?? null;
      }
      return {
        icon: icon.getAttribute('name') ?? icon.getAttribute('data-icon') ?? '',
        owner: label,
        color: getComputedStyle(icon).color,
        box: { x: box.left, y: box.top, width: box.width, height: box.height },
      };
    });
  });
  if (icons.length === 0) return [];
  const shot = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ shot, icons }) => {
      // Decoded by hand: the app's content policy refuses a data: fetch.
      const bytes = Uint8Array.from(atob(shot), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const scale = bitmap.width / innerWidth;
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const at = (x: number, y: number): [number, number, number] => {
        const px = Math.min(bitmap.width - 1, Math.max(0, Math.round(x * scale)));
        const py = Math.min(bitmap.height - 1, Math.max(0, Math.round(y * scale)));
        const i = (py * bitmap.width + px) * 4;
        return [pixels[i], pixels[i + 1], pixels[i + 2]];
      };
      const luminance = ([r, g, b]: number[]) => {
        const lin = (c: number) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      return icons.map(({ icon, owner, color, box }) => {
        // The commonest colour on a ring two pixels outside the icon's box.
        const counts = new Map<string, number>();
        const ring = 2;
        for (let t = 0; t <= 1; t += 1 / 24) {
          for (const [x, y] of [
            [box.x - ring + t * (box.width + 2 * ring), box.y - ring],
            [box.x - ring + t * (box.width + 2 * ring), box.y + box.height + ring],
            [box.x - ring, box.y - ring + t * (box.height + 2 * ring)],
            [box.x + box.width + ring, box.y - ring + t * (box.height + 2 * ring)],
          ]) {
            const key = at(x, y).join(',');
            counts.set(key, (counts.get(key) ?? 0) + 1);
          }
        }
        const around = [...counts.entries()]
          .sort((a, b) => b[1] - a[1])[0][0]
          .split(',')
          .map(Number);
        const [r, g, b, a = 1] = (color.match(/[\d.]+/g) ?? []).map(Number);
        const drawn = [r, g, b].map((c, i) => c * a + around[i] * (1 - a));
        const [light, dark] = [luminance(drawn), luminance(around)].sort((x, y) => y - x);
        return { icon, owner, ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100 };
      });
    },
    { shot, icons },
  );
}

/** The relative luminance of a CSS colour as getComputedStyle gives it ("rgb(…)" or "rgba(…)"). */
export function luminanceOf(color: string): number {
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).map(Number);
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * Waits until no transition or fade runs (a spinner turns for ever and does not count), twice over
 * a moment apart: a toast or a screen may start its entry just after the step that made it.
 */
export async function stillness(page: Page): Promise<void> {
  for (let time = 0; time < 2; time++) {
    await page.waitForTimeout(100);
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    );
  }
}
