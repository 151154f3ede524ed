import { Injectable, Injector, NgZone, inject } from '@angular/core';
import {
  connectToHost,
  preloadAppCode,
  waitForHostReturn,
  type BrowserDevice,
} from '../platform/browser/host-device';
import { PermissionAlert } from '../platform/ionic/permission-alert';
import { PlayMusicProvider } from '../providers/play-music/play-music';
import { HOST_BACK, HOST_REFUSES, HOST_STOPPED, showHostBanner } from './host-banner';

/** How long the page says the host is back before it opens again. */
const BACK_NOTICE_MS = 1_000;

/** The device the app runs on, reached through the local host before the first screen shows. */
@Injectable({ providedIn: 'root' })
export class HostConnection {
  private readonly permission = inject(PermissionAlert);
  private readonly zone = inject(NgZone);
  private readonly injector = inject(Injector);
  private connected?: BrowserDevice;

  async connect(): Promise<void> {
    this.connected = await connectToHost({
      askPermission: () => this.permission.ask(),
      // A media key's track start, with its timers and media reports, must run where the screens see it.
      enterApp: (task) => this.zone.run(task),
    });
    this.connected.onHostGone(() => this.zone.run(() => this.hostGone()));
    preloadAppCode();
  }

  get device(): BrowserDevice {
    if (!this.connected) throw new Error('The host is not connected yet');
    return this.connected;
  }

  /**
   * Says so, stops the music (its stream is gone; the bar must not claim it plays on), and opens
   * the app again once the host is back with this page's session.
   */
  private hostGone(): void {
    showHostBanner(HOST_STOPPED);
    const playback = this.injector.get(PlayMusicProvider);
    if (playback.isPlay) playback.pauseMusic();
    void waitForHostReturn(() => showHostBanner(HOST_REFUSES)).then(() => {
      showHostBanner(HOST_BACK);
      setTimeout(() => location.reload(), BACK_NOTICE_MS);
    });
  }
}
