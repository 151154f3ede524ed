/*
 * Wires the app together: it declares the shell and its start screens, and tells Angular's
 * injector how to build the services they share. The app initializer runs first, and bootstrap
 * waits for the promise it returns, so the factories that read `HostConnection.device` find it
 * connected. Those factories run lazily, at the first injection of their token, and the injector
 * keeps what they return. Creating the shell injects the loader, whose factory in turn asks for
 * the player, so the player is built on the way and then handed to the other services. The
 * `useExisting` entries are aliases, not second instances: screens that navigate through
 * `SCREEN_NAVIGATION` reach the same `IonicNavigation` to which the shell attaches its stack.
 */
import {
  ErrorHandler,
  NgModule,
  inject,
  provideAppInitializer,
  provideZoneChangeDetection,
} from '@angular/core';
import { CommonModule } from '@angular/common';
import { BrowserModule } from '@angular/platform-browser';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonModal,
  IonNav,
  IonSpinner,
  IonSplitPane,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular/standalone';
import { LibraryListsModule } from '../components/library-lists/library-lists.module';
import { NowPlayingBarModule } from '../components/now-playing-bar/now-playing-bar.module';
import { ScreenHeaderModule } from '../components/screen-header/screen-header.module';
import { FavoritesPageModule } from '../pages/favorites/favorites.module';
import { HomeComponent } from '../pages/home/home.page';
import { pageLog } from '../platform/browser/page-debug-log';
import { BrowserAppLifecycle } from '../platform/ionic/browser-app-lifecycle';
import { IonicNavigation, LAZY_SCREENS } from '../platform/ionic/ionic-navigation';
import { SCREEN_NAVIGATION } from '../platform/navigation';
import { SMALL_COVER } from '../platform/cover-pictures';
import { IonicToaster } from '../platform/ionic/ionic-toaster';
import { LoadMusicProvider } from '../providers/load-music/load-music';
import { PlayMusicProvider } from '../providers/play-music/play-music';
import { TabTakeover } from '../providers/play-music/tab-takeover';
import { VolumeKeeper } from '../providers/resume/kept-volume';
import { PlaybackResume } from '../providers/resume/playback-resume';
import { TrackLengths } from '../components/track-lengths/track-lengths';
import { AppErrorHandler } from './app-error-handler';
import { APP_LIFECYCLE, MyApp } from './app.component';
import { HostConnection } from './host-connection';
import { registerIcons } from './icons';
import { lazyScreens } from './lazy-screens';
import { KeyboardShortcutsDirective } from './keyboard/keyboard-shortcuts.directive';
import { ShortcutsSheetComponent } from './keyboard/shortcuts-sheet.component';
import { FullTextTipsDirective } from './tips/full-text-tips.directive';
import { UpNextSheetComponent } from '../components/up-next/up-next-sheet.component';
import { SheetHeaderComponent } from '../components/sheet-header/sheet-header.component';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { ListRowsModule } from '../components/list-rows/list-rows.module';

// Runs while the module is being evaluated, ahead of bootstrap, so the registration is done before
// any component's template is drawn.
registerIcons();

/**
 * The root module: the shell, the two screens loaded at start, the screens loaded on first push,
 * and one instance of each service for the app's whole life, built on the device that the app
 * initializer connects before the first screen is created.
 */
@NgModule({
  declarations: [
    MyApp,
    HomeComponent,
    KeyboardShortcutsDirective,
    ShortcutsSheetComponent,
    FullTextTipsDirective,
    UpNextSheetComponent,
    SheetHeaderComponent,
  ],
  imports: [
    BrowserModule,
    CommonModule,
    IonApp,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonModal,
    IonNav,
    IonSpinner,
    IonSplitPane,
    IonTitle,
    IonToolbar,
    NowPlayingBarModule,
    ScreenHeaderModule,
    LibraryListsModule,
    FavoritesPageModule,
    ScrollingModule,
    ListRowsModule,
  ],
  providers: [
    // Zone.js change detection: the screens draw fields that the services change in place, from
    // timers and platform callbacks, and a zone sees every one of those events.
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ hardwareBackButton: false, swipeBackEnabled: false }),
    provideAppInitializer(() => inject(HostConnection).connect()),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    { provide: LAZY_SCREENS, useValue: lazyScreens },
    { provide: SCREEN_NAVIGATION, useExisting: IonicNavigation },
    { provide: APP_LIFECYCLE, useExisting: BrowserAppLifecycle },
    { provide: SMALL_COVER, useFactory: () => inject(HostConnection).device.smallCover },
    {
      provide: PlayMusicProvider,
      // A factory rather than `useClass`, because the constructor takes a plain object of device
      // parts that the injector has no tokens for. Each `inject` call must stay in the synchronous
      // body: after an `await` or in a later callback there is no injection context and it throws.
      useFactory: () => {
        // Read once, when the player is built: these references are what it is given for good, so
        // this must not run before the initializer has connected the device.
        const { mediaPlayer, notification } = inject(HostConnection).device;
        return new PlayMusicProvider({
          mediaPlayer,
          notification,
          toaster: inject(IonicToaster),
          log: pageLog,
        });
      },
    },
    {
      provide: LoadMusicProvider,
      // The dependency goes one way, from loader to player. Making the player's factory inject the
      // loader as well would close a circle, which Angular refuses with an error.
      useFactory: () => {
        const { fileSystem, storageAccess, tagReader, store } = inject(HostConnection).device;
        return new LoadMusicProvider(inject(PlayMusicProvider), {
          fileSystem,
          storageAccess,
          tagReader,
          store,
          toaster: inject(IonicToaster),
          log: pageLog,
        });
      },
    },
    { provide: TrackLengths, useFactory: () => new TrackLengths(inject(PlayMusicProvider)) },
    {
      provide: TabTakeover,
      // Building it is not enough to make it work: the shell calls `start()` once the platform is
      // ready.
      useFactory: () =>
        new TabTakeover(inject(PlayMusicProvider), inject(HostConnection).device.playbackChannel, {
          log: pageLog,
        }),
    },
    {
      provide: VolumeKeeper,
      // Takes the log as a plain third argument, unlike its neighbours, which take it inside an
      // options object.
      useFactory: () =>
        new VolumeKeeper(inject(PlayMusicProvider), inject(HostConnection).device.store, pageLog),
    },
    {
      provide: PlaybackResume,
      // Gets the very player and loader that the shell uses, which matters because the shell
      // starts it with that loader's `whenIdle()`.
      useFactory: () => {
        const { store, pageHide } = inject(HostConnection).device;
        return new PlaybackResume(inject(PlayMusicProvider), inject(LoadMusicProvider), {
          store,
          pageHide,
          log: pageLog,
        });
      },
    },
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
