import type { ScreenLoader } from '../platform/ionic/ionic-navigation';

/** The screens loaded on first push, each from a module of its own, by the name they are pushed with. */
export const lazyScreens: Record<string, ScreenLoader> = {
  ArtistPage: () => import('../pages/artist/artist.module').then((m) => m.ArtistPage),
  AlbumPage: () => import('../pages/album/album.module').then((m) => m.AlbumPage),
  SearchPage: () => import('../pages/search/search.module').then((m) => m.SearchPage),
};
