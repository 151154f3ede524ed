import type { Page } from 'playwright-core';

/** The element that has the focus, looked for through the shadow roots, as a person names it. */
export interface FocusedElement {
  tag: string;
  /** Its accessible name where it has one set, else its text. */
  name: string;
  box: { x: number; y: number; width: number; height: number };
  /** Whether it leads its header (the back arrow, the menu button), before the title. */
  leadsHeader: boolean;
}

/** The element that holds the focus now, inside shadow roots too; null when it is the page itself. */
export function focusedElement(page: Page): Promise<FocusedElement | null> {
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return null;
    const up = (node: Element) =>
      node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    let named: Element | null = active;
    let name = '';
    while (named && !name) {
      name = named.getAttribute('aria-label') ?? '';
      named = up(named);
    }
    let leadsHeader = false;
    for (let node: Element | null = active; node && !leadsHeader; node = up(node))
      leadsHeader = node.matches('ion-buttons[slot="start"]');
    const box = active.getBoundingClientRect();
    return {
      tag: active.tagName.toLowerCase(),
      name: name || (active.textContent ?? '').trim(),
      box: { x: box.left, y: box.top, width: box.width, height: box.height },
      leadsHeader,
    };
  });
}

/** What a keyboard user sees of one control's focus: the pixels that the focus changed. */
export interface FocusRing {
  control: string;
  /** Pixels around and on the control that changed to a colour at least 3:1 against what was there. */
  ringPixels: number;
  /** The pixels of a 1 px line all around the control: a ring has at least that many. */
  perimeter: number;
}

/** 3:1, the least contrast of a focus ring against what it lies on. */
export const RING_CONTRAST = 3;

/**
 * Walks the controls of the shown screen with Tab, from its title on, and measures each one's focus
 * ring as drawn: a screenshot with the focus on the title (which draws no ring) against one with
 * the focus on the control, compared pixel by pixel in the control's box and 4 px around it. What
 * changed to at least 3:1 against what lay there is the ring, whatever draws it (an outline, a
 * shadow root's own style, a part). The page must hold still meanwhile: nothing playing, lists short.
 */
export async function focusRings(page: Page, title: () => Promise<void>, steps = 40): Promise<FocusRing[]> {
  await title();
  const baseline = (await page.screenshot()).toString('base64');
  const seen = new Set<string>();
  const shots: { control: string; box: FocusedElement['box']; shot: string }[] = [];
  const walk = async (key: 'Tab' | 'Shift+Tab', goesOn: (focused: FocusedElement) => boolean) => {
    for (let step = 0; step < steps; step++) {
      await page.keyboard.press(key);
      const focused = await focusedElement(page);
      if (!focused || focused.tag === 'h1' || !goesOn(focused)) return;
      const where = `${focused.name}@${Math.round(focused.box.x)},${Math.round(focused.box.y)}`;
      if (seen.has(where)) return;
      seen.add(where);
      // Ionic's focused tint fades in; the ring is there at once, the tint only adds to it.
      await page.waitForTimeout(150);
      const shot = (await page.screenshot()).toString('base64');
      shots.push({ control: focused.name || focused.tag, box: focused.box, shot });
    }
  };
  // Back from the title to the buttons that lead the header, then on from the title to the end.
  await walk('Shift+Tab', (focused) => focused.leadsHeader);
  await title();
  await walk('Tab', (focused) => !focused.leadsHeader);
  return page.evaluate(
    async ({ baseline, shots, contrast }) => {
      // Decoded by hand: the app's content policy refuses a data: fetch.
      const decode = async (png: string) => {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return {
          width: bitmap.width,
          height: bitmap.height,
          data: context.getImageData(0, 0, bitmap.width, bitmap.height).data,
        };
      };
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (d: Uint8ClampedArray, i: number) =>
        0.2126 * lin(d[i]) + 0.7152 * lin(d[i + 1]) + 0.0722 * lin(d[i + 2]);
      const before = await decode(baseline);
      const scale = before.width / innerWidth;
      const rings = [];
      for (const { control, box, shot } of shots) {
        const after = await decode(shot);
        const x0 = Math.max(0, Math.floor((box.x - 4) * scale));
        const y0 = Math.max(0, Math.floor((box.y - 4) * scale));
        const x1 = Math.min(before.width, Math.ceil((box.x + box.width + 4) * scale));
        const y1 = Math.min(before.height, Math.ceil((box.y + box.height + 4) * scale));
        let ringPixels = 0;
        for (let y = y0; y < y1; y++)
          for (let x = x0; x < x1; x++) {
            const i = (y * before.width + x) * 4;
            const [a, b] = [luminance(before.data, i), luminance(after.data, i)].sort((p, q) => q - p);
            if ((a + 0.05) / (b + 0.05) >= contrast) ringPixels++;
          }
        rings.push({ control, ringPixels, perimeter: Math.round(2 * (box.width + box.height) * scale) });
      }
      return rings;
    },
    { baseline, shots, contrast: RING_CONTRAST },
  );
}
