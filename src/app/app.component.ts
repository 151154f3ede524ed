import {
  AfterViewInit,
  Component,
  DoCheck,
  ElementRef,
  InjectionToken,
  Type,
  ViewChild,
  inject,
} from '@angular/core';
import { Title } from '@angular/platform-browser';
import { MenuController } from '@ionic/angular/standalone';
import { FavoritesPage } from '../pages/favorites/favorites';
import { HomeComponent } from '../pages/home/home.page';
import type { AppLifecycle } from '../platform/app-lifecycle';
import { pageLog } from '../platform/browser/page-debug-log';
import type { DebugLog } from '../platform/debug-log';
import { IonicNavigation, type NavElement } from '../platform/ionic/ionic-navigation';
import { IonicToaster } from '../platform/ionic/ionic-toaster';
import { LoadMusicProvider } from '../providers/load-music/load-music';
import { PlayMusicProvider } from '../providers/play-music/play-music';
import { TabTakeover } from '../providers/play-music/tab-takeover';
import { PlaybackResume } from '../providers/resume/playback-resume';
import { VolumeKeeper } from '../providers/resume/kept-volume';
import { HostConnection } from './host-connection';
import { tabTitle } from './tab-title';

export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('APP_LIFECYCLE');

/** Shown at start when the device's store could not be opened. */
export const NOTHING_KEPT = "Favorites won't be kept this time: Velora can't open its store.";
const NOTHING_KEPT_DURATION = 6000;

/** One entry of the side menu. */
export interface MenuPage {
  title: string;
  component: Type<unknown>;
}

/** The shell: the one navigation stack, the side menu that picks its root, and the back button. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  standalone: false,
})
export class MyApp implements AfterViewInit, DoCheck {
  readonly nav = inject(IonicNavigation);
  private readonly loadMusic = inject(LoadMusicProvider);
  private readonly resume = inject(PlaybackResume);
  private readonly volumeKeeper = inject(VolumeKeeper);
  private readonly tabTakeover = inject(TabTakeover);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly menu = inject(MenuController);
  private readonly host = inject(HostConnection);
  private readonly toaster = inject(IonicToaster);
  private readonly playMusic = inject(PlayMusicProvider);
  private readonly title = inject(Title);
  private readonly log: DebugLog = pageLog;

  @ViewChild('nav', { read: ElementRef, static: true }) private navElement!: ElementRef<NavElement>;

  readonly rootPage: Type<unknown>;
  readonly pages: MenuPage[];
  /** The menu entry whose screen is the root now, marked in the menu. */
  shownPage: MenuPage;
  /** Whether the list of keyboard shortcuts shows ("?"). */
  shortcutsShown = false;

  constructor() {
    // Set before the platform is ready, so Home (with its spinner) shows from the first frame.
    this.rootPage = HomeComponent;
    this.pages = [
      { title: 'My Music', component: HomeComponent },
      { title: 'Favorites', component: FavoritesPage },
    ];
    this.shownPage = this.pages[0];
    this.initializeApp();
  }

  ngAfterViewInit(): void {
    this.nav.attach(this.navElement.nativeElement);
  }

  // The tab says what plays, so a listener finds it among the browser's tabs.
  ngDoCheck(): void {
    const title = tabTitle(this.playMusic);
    if (this.title.getTitle() !== title) this.title.setTitle(title);
  }

  initializeApp(): void {
    this.lifecycle
      .ready()
      .then(() => {
        this.lifecycle.showStatusBar();
        this.lifecycle.hideSplashScreen();
        this.lifecycle.enableBackgroundMode();
        this.lifecycle.registerBackButtonAction(() => this.backButtonPressed(), 1);
        this.tellIfNothingIsKept();
        // One stream at a time across this browser's tabs.
        this.tabTakeover.start();
        // A queued track follows its file: described anew, it shows and plays as it is now.
        this.loadMusic.onTrackFiled((music) => this.playMusic.queue.follow(music));
        const load = this.loadMusic.startUpLoad();
        // Files added, removed or retagged while Velora runs show up without a restart.
        this.loadMusic.followFolders();
        // The kept track shows once the load files it: neither waits for the other.
        this.resume.start(this.loadMusic.whenIdle());
        void this.volumeKeeper.start();
        return load;
      })
      .catch((error: unknown) => this.log.error('Start-up failed', error));
  }

  async openPage(page: MenuPage): Promise<void> {
    const menuClosed = this.menu.close();
    this.shownPage = page;
    await this.nav.setRoot(page.component);
    // The menu hands the focus back as it ends closing, to the button of the screen just replaced.
    await menuClosed;
    this.nav.focusShownScreen();
  }

  /** The side menu's "Reload library": the start-up load again, for the files added since. */
  async reloadLibrary(): Promise<void> {
    const menuClosed = this.menu.close();
    await this.loadMusic.reloadLibrary().catch((error: unknown) => this.log.error('Reload failed', error));
    await menuClosed;
  }

  /** The host could not open its store: the music plays, but favourites are not kept this time. */
  private tellIfNothingIsKept(): void {
    if (this.host.device.storeKept) return;
    this.toaster
      .show(NOTHING_KEPT, NOTHING_KEPT_DURATION, 'top')
      .catch((error: unknown) => this.log.debug('Toast not shown', NOTHING_KEPT, error));
  }

  private backButtonPressed(): void {
    this.log.debug('hardware back button clicked');
    if (this.nav.canGoBack()) void this.nav.pop();
    else this.lifecycle.moveToBackground();
  }
}
