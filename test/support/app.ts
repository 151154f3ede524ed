import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startHost } from '../../host/server/start-host';
import { writeLibrary } from '../../music-files/mp3';
import { launchChromium } from './chromium';
import { recordMediaHooks, type MediaHooks } from './media-hooks';
import { lagAudioClock, recordPageSound } from './page-sound';

/** The built app, as `ng build` leaves it. */
export const APP_DIR = path.resolve('dist/velora/browser');

export interface Viewport {
  width: number;
  height: number;
}

export const PHONE: Viewport = { width: 390, height: 844 };
export const DESKTOP: Viewport = { width: 1280, height: 800 };
export const WIDE: Viewport = { width: 1440, height: 900 };
/** The two sizes every story of the screens runs at, by name: `describe.each(BOTH_SIZES)`. */
export const BOTH_SIZES = [
  ['phone', PHONE],
  ['wide', WIDE],
] as const;

export interface OpenAppOptions {
  /** The internal storage's files: a path below the storage root ("Music/a.mp3") and its bytes. */
  library: Record<string, Uint8Array>;
  /** One folder per SD card, each with its own files. */
  sdCards?: Record<string, Uint8Array>[];
  /** Whether to answer the permission question with "Allow" as soon as it shows; default true. */
  allow?: boolean;
  viewport?: Viewport;
  /** The system's colour scheme the page sees; light unless given. */
  colorScheme?: 'light' | 'dark';
  /** A browser to reuse; by default each app gets its own. */
  browser?: Browser;
  /** An earlier run's data folder, to start again on what that run stored. */
  dataDir?: string;
  /** Whether to record the page's sound, for `heardSound` (test/support/page-sound.ts). */
  recordSound?: boolean;
  /** Seconds by which the page's readings of audio time lag its audio thread (`lagAudioClock`). */
  audioClockLag?: number;
  /** An earlier run's internal storage folder, to start again on the same files; `library` is not written. */
  storageDir?: string;
  /** An earlier run's SD card folders, to start again on the same cards; `sdCards` is not written. */
  sdCardDirs?: string[];
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** The host's data folder: the store and the permission answer. */
  dataDir: string;
  /** The internal storage folder the host serves. */
  storageDir: string;
  /** The SD card folders the host serves. */
  sdCardDirs: string[];
  ui: AppLocators;
  /**
   * Stops the host and starts it again on the same address and folders, the page left open as a
   * user's tab is; `whileStopped` runs in between.
   */
  restartHost(whileStopped?: () => Promise<void>): Promise<void>;
  /** Closes the page and the host; keeps the data folder when `keepData` is set. */
  close(options?: { keepData?: boolean }): Promise<void>;
}

async function writeTree(root: string, files: Record<string, Uint8Array>): Promise<string> {
  await mkdir(root, { recursive: true });
  await writeLibrary(root, files);
  return root;
}

/** Serves the built app on a fixture library through the real host, and opens it in Chromium. */
export async function openApp(options: OpenAppOptions): Promise<OpenedApp> {
  const scratch = await mkdtemp(path.join(tmpdir(), 'velora-e2e-'));
  const storage = options.storageDir ?? (await writeTree(path.join(scratch, 'storage'), options.library));
  const sdCards: string[] = options.sdCardDirs ?? [];
  for (const [index, files] of (options.sdCardDirs ? [] : (options.sdCards ?? [])).entries()) {
    sdCards.push(await writeTree(path.join(scratch, `sd-${index}`), files));
  }
  const dataDir = options.dataDir ?? path.join(scratch, 'data');
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const hostOptions = { storage, sdCards, data: dataDir, appDir: APP_DIR };
  let host = await startHost({ ...hostOptions, port: 0 });
  const browser = options.browser ?? (await launchChromium());
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    colorScheme: options.colorScheme ?? 'light',
    // The recorder's tap is a script of its own, which the app's policy would refuse.
    bypassCSP: options.recordSound ?? false,
  });
  await context.addInitScript(recordToasts);
  await context.addInitScript(recordMediaHooks);
  if (options.recordSound) await context.addInitScript(recordPageSound);
  if (options.audioClockLag) await context.addInitScript(lagAudioClock, options.audioClockLag);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  // A story whose page has left the app only waits for screens that never come: say so at once.
  const appOrigin = new URL(host.url).origin;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && new URL(frame.url()).origin !== appOrigin)
      console.error('the page left the app for', frame.url());
  });
  await page.goto(host.url);
  const ui = new AppLocators(page);
  if (options.allow ?? true) {
    // The question shows only while the permission is not held; answer it whenever it comes.
    ui.allowButton.click({ timeout: 20_000 }).catch(() => undefined);
  }
  // A story may close its app itself (to start again on what it stored) before the hooks do.
  let closing: Promise<void> | undefined;
  const close = async (keepData: boolean) => {
    await context.close();
    if (!options.browser) await browser.close();
    await host.close();
    if (!keepData) await rm(scratch, { recursive: true, force: true });
  };
  return {
    page,
    context,
    dataDir,
    storageDir: storage,
    sdCardDirs: sdCards,
    ui,
    async restartHost(whileStopped) {
      await host.close();
      await whileStopped?.();
      host = await startHost({ ...hostOptions, port: host.port });
    },
    close({ keepData = false } = {}) {
      closing ??= close(keepData);
      return closing;
    },
  };
}

/**
 * Registers the hooks that launch one Chromium before a file's stories and close it after them;
 * the getter gives that browser to the stories.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is launched before the stories run');
    return browser;
  };
}

export interface AppStoryOptions extends Omit<OpenAppOptions, 'browser'> {
  /** How many artists Home lists once the library is filed: opening waits until it lists them. */
  artists?: number;
}

export interface AppStories {
  /** Opens the app in the file's browser; it is closed when the story ends. */
  open(options: AppStoryOptions): Promise<OpenedApp>;
  /** The app that the running story opened last. */
  readonly app: OpenedApp;
}

/** One Chromium for a file's stories, and every app a story opens closed when that story ends. */
export function useApp(): AppStories {
  const browser = useBrowser();
  let opened: OpenedApp[] = [];
  afterEach(async () => {
    const closing = opened;
    opened = [];
    for (const app of closing) await app.close();
  });
  return {
    async open({ artists, ...options }) {
      const app = await openApp({ ...options, browser: browser() });
      opened.push(app);
      if (artists !== undefined) await waitForArtists(app.ui, artists);
      return app;
    },
    get app() {
      const app = opened.at(-1);
      if (!app) throw new Error('No app is open in this story');
      return app;
    },
  };
}

/** Waits until Home lists this many artists. */
export async function waitForArtists(
  ui: AppLocators,
  count: number,
  options?: { timeout?: number },
): Promise<void> {
  await expect.poll(() => ui.rows('Artists').count(), options).toBe(count);
}

/** From Home, on its track list, plays the track of this title and waits for the bar to show it. */
export async function playFromHome(ui: AppLocators, title: string): Promise<void> {
  await ui.segment('Tracks').click();
  await ui.row('Tracks', title).click();
  await expect.poll(() => ui.barTitle.textContent()).toBe(title);
}

/** Opens the Favourites screen from the side menu and waits for it to settle. */
export async function openFavoritesFromMenu(ui: AppLocators): Promise<void> {
  await ui.showMenu();
  await ui.menuEntry('Favorites').click();
  await expect.poll(() => ui.title.textContent()).toBe('Favorites');
  await ui.settled();
}

/** From Home, on its album list, opens the album of this title and waits for its screen to settle. */
export async function openAlbumFromHome(ui: AppLocators, title: string): Promise<void> {
  await ui.segment('Albums').click();
  await ui.row('Albums', title).click();
  await expect.poll(() => ui.title.textContent()).toContain(title);
  await ui.settled();
}

/** From Home, on its artist list, opens the artist of this name and waits for its screen to settle. */
export async function openArtistFromHome(ui: AppLocators, name: string): Promise<void> {
  await ui.segment('Artists').click();
  await ui.row('Artists', name).click();
  await expect.poll(() => ui.title.textContent()).toBe(name);
  await ui.settled();
}

/** The bar's total time once it shows one ("0:30"): the length a played track's row then says too. */
export async function barTotal(ui: AppLocators): Promise<string> {
  await expect.poll(() => ui.barTimes.last().textContent()).toMatch(/^\d+:\d\d$/);
  return ((await ui.barTimes.last().textContent()) ?? '').trim();
}

/** The bar's elapsed time in seconds; NaN while it shows none. */
export async function elapsedSeconds(ui: AppLocators): Promise<number> {
  return secondsOf((await ui.barTimes.first().textContent()) ?? '');
}

/** Runs in the page: keeps the text of every toast shown, since each one leaves after a second. */
function recordToasts(): void {
  const shown: string[] = [];
  (window as unknown as { veloraToasts: string[] }).veloraToasts = shown;
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
          queueMicrotask(() =>
            shown.push(String((node as HTMLElement & { message?: unknown }).message ?? '')),
          );
  }).observe(document, { childList: true, subtree: true });
}

/** Role and name locators for the shell, Home and the now-playing bar, shared by every screen's tests. */
export class AppLocators {
  constructor(readonly page: Page) {}

  get allowButton(): Locator {
    return this.page.getByRole('button', { name: 'Allow', exact: true });
  }

  get denyButton(): Locator {
    return this.page.getByRole('button', { name: "Don't allow" });
  }

  /** The screen on top of the stack: Ionic keeps the screens beneath in the page, hidden. */
  get screen(): Locator {
    return this.page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  }

  /** Waits until one screen alone shows: a push or a pop has ended its transition. */
  async settled(): Promise<void> {
    await this.page.waitForFunction(
      () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
    );
  }

  get menuButton(): Locator {
    return this.screen.getByRole('button', { name: 'Menu' });
  }

  /** The back arrow that leads a pushed screen's header. */
  get backButton(): Locator {
    return this.screen.getByRole('button', { name: 'Back', exact: true });
  }

  /** The screen's title, as the heading it is. */
  get heading(): Locator {
    return this.screen.getByRole('heading', { level: 1 });
  }

  get searchButton(): Locator {
    return this.screen.getByRole('button', { name: 'Search' });
  }

  get title(): Locator {
    return this.screen.locator('ion-title');
  }

  /** Taps the menu button and waits until the side menu has opened. */
  async openMenu(): Promise<void> {
    await this.menuButton.click();
    // Asked until it holds, not awaited as the opening's event: a wait on an event has no end,
    // within the story's time, when the event came before the listener or never comes.
    await expect
      .poll(() =>
        this.page
          .locator('ion-menu')
          .evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
      )
      .toBe(true);
  }

  /** Brings the side menu into view: through the menu button, unless it already stands beside the screen. */
  async showMenu(): Promise<void> {
    if (!(await this.menuShown())) await this.openMenu();
  }

  /** Whether the side menu shows: opened over the screen, or standing beside it on a wide window. */
  menuShown(): Promise<boolean> {
    return this.page
      .locator('ion-menu')
      .evaluate(
        (menu) => menu.classList.contains('show-menu') || menu.classList.contains('menu-pane-visible'),
      );
  }

  /** A side-menu row: "My Music" or "Favorites". */
  menuEntry(title: string): Locator {
    return this.page.locator('ion-menu ion-item').filter({ hasText: title });
  }

  /**
   * A segment of the three-way switch: "Artists", "Albums" or "Tracks". Ionic's segment takes the
   * pointer on its host element, so the tap goes there; the tab inside carries the name and state.
   */
  segment(name: 'Artists' | 'Albums' | 'Tracks'): Locator {
    return this.screen.locator('ion-segment-button').filter({ has: this.page.getByRole('tab', { name }) });
  }

  tab(name: 'Artists' | 'Albums' | 'Tracks'): Locator {
    return this.screen.getByRole('tab', { name });
  }

  /** The shown list of the screen: "Artists", "Albums" or "Tracks". */
  list(name: string): Locator {
    return this.screen.getByRole('list', { name });
  }

  /** The list items of a list, in their order on screen. */
  rows(name: string): Locator {
    return this.list(name).getByRole('listitem');
  }

  /** The row whose name starts with the text shown (a title or a name). */
  row(listName: string, shown: string): Locator {
    return this.rows(listName).filter({ has: this.page.getByText(shown, { exact: true }) });
  }

  /** The header star of the Album and Artist screens, whichever way it is set. */
  get headerStar(): Locator {
    return this.screen
      .locator('ion-header')
      .getByRole('button', { name: /^(Add to|Remove from) favorites$/ });
  }

  /** The Search screen's field. */
  get searchField(): Locator {
    return this.screen.getByRole('searchbox', { name: 'Search the library' });
  }

  get spinner(): Locator {
    return this.screen.locator('ion-spinner');
  }

  /** Home's line under the spinner once the start-up load has ended with nothing found. */
  get nothingFound(): Locator {
    return this.screen.getByRole('status');
  }

  get bar(): Locator {
    return this.screen.locator('now-playing-bar');
  }

  barButton(
    name:
      | 'Previous'
      | 'Play'
      | 'Pause'
      | 'Next'
      | 'Add to favorites'
      | 'Remove from favorites'
      | 'Mute'
      | 'Unmute',
  ): Locator {
    return this.bar.getByRole('button', { name, exact: true });
  }

  get skipMode(): Locator {
    return this.bar.getByRole('button', { name: /^Skip mode/ });
  }

  get seek(): Locator {
    return this.bar.getByRole('slider', { name: 'Seek' });
  }

  get volume(): Locator {
    return this.bar.getByRole('slider', { name: 'Volume' });
  }

  get barTitle(): Locator {
    return this.bar.locator('[data-test="title"]');
  }

  get barTitleStrip(): Locator {
    return this.bar.locator('[data-test="title-strip"]');
  }

  get barArtist(): Locator {
    return this.bar.locator('[data-test="artist"]');
  }

  get barCover(): Locator {
    return this.bar.locator('.cover img');
  }

  /** The elapsed and the total time beside the slider. */
  get barTimes(): Locator {
    return this.bar.locator('.time');
  }

  /** The toasts now showing, newest last. */
  get toasts(): Locator {
    return this.page.locator('ion-toast');
  }

  /** The text of every toast shown so far, oldest first. */
  toastTexts(): Promise<string[]> {
    return this.page.evaluate(() => [...(window as unknown as { veloraToasts: string[] }).veloraToasts]);
  }

  /** The texts of the rows of a list as shown (the first line of each). */
  async rowTexts(listName: string): Promise<string[]> {
    return this.rows(listName).evaluateAll((rows) =>
      rows.map((row) => row.querySelector('.row-title')?.textContent?.trim() ?? ''),
    );
  }
}

/** Saves a screenshot under test-results/screens/, for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join('test-results', 'screens', `${name}.png`) });
}

/** Seconds from a "m:ss" text; NaN for anything else (such as the empty text before a length is known). */
export function secondsOf(time: string): number {
  const match = /^(\d+):(\d\d)$/.exec(time.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : NaN;
}

/**
 * Presses a system media control: runs the handler that the app gave the media session, from
 * outside the app's own events, as the browser does for a media key or the OS overlay.
 */
export async function pressMediaControl(
  page: Page,
  action: MediaSessionAction,
  details: Omit<MediaSessionActionDetails, 'action'> = {},
): Promise<void> {
  await page.evaluate(
    ([name, extra]) => {
      const { handlers } = (window as unknown as { hooks: MediaHooks }).hooks;
      const handler = handlers[name];
      if (!handler) throw new Error(`No handler for the media session action ${name}`);
      handler({ action: name, ...extra });
    },
    [action, details] as const,
  );
}

/**
 * Waits until `image` shows a cover the host serves by address, drawn from its fetched bytes: the
 * tag's picture, or in a small box its small one.
 */
export async function expectServedCover(image: Locator, box: 'small' | 'large' = 'large'): Promise<void> {
  const size = box === 'small' ? 'size=160&' : '';
  expect(await image.getAttribute('src')).toMatch(
    new RegExp(`^/cover/[0-9a-f]{64}\\?${size}proof=[\\w-]{43}$`),
  );
  await expect
    .poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
}
