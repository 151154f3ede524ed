import type { FileAt } from '../../platform/file-system';
import type { MusicCatalogue } from './catalogue';
import type { LibraryPorts } from './library-ports';
import type { Favorites, Music, StoredMusic } from './models';
import { allOf, withOneMore, withoutOne, type OneOrMore } from './one-or-more';
import { attempt, type PendingWork } from './pending-work';
import { buildFavoriteRecord, favoriteMusicKeys, isFavoritesKey } from './stored-records';

/** A file's path below its root, whether it is held with the listing's "/" or without it. */
const pathOf = (fullPath: string) => (fullPath.startsWith('/') ? fullPath.substring(1) : fullPath);

/**
 * Which favourite is which file, and under which keys its records lie. One file, one track: a
 * favourite restored at start waits in the Favourites list alone until its file is filed, and
 * then is that very track (star on, in its album); a favourite whose file is filed first takes
 * the filed track's place. A favourite still waiting when the load has ended, whose file no root
 * holds, is unavailable: it stays until the user takes it out.
 */
export class FavoriteFiles {
  /** The keys each favourite's records lie under (a legacy key and a later one may name one file). */
  private readonly keysOf = new Map<Music, string[]>();
  /** Who holds each favourites key: its favourite, or null for a listed key whose record wasn't read. */
  private readonly holder = new Map<string, Music | null>();
  /** Favourites whose file is not filed yet, by the file's path below its root. */
  private readonly waiting = new Map<string, Music[]>();
  /** The tracks filed this run, by their file's path below its root (a list only where roots share a path). */
  private readonly filedAt = new Map<string, OneOrMore<Music>>();

  constructor(
    private readonly catalogue: Pick<MusicCatalogue, 'markCreated' | 'rootOf'>,
    private readonly favorites: Favorites,
    private readonly ports: Pick<LibraryPorts, 'store' | 'log'>,
    private readonly pending: PendingWork,
  ) {}

  /** The keys listed at start: every favourites key is held, whether or not its record is read. */
  noteListed(keys: readonly string[]): void {
    for (const key of keys) if (isFavoritesKey(key)) this.holder.set(key, null);
  }

  /** A favourite's record read at start: the filed track of its file, or a favourite waiting for it. */
  restore(key: string, stored: StoredMusic): void {
    const path = pathOf(stored.fullPath);
    // A second record of one favourite (its title's key and a later one) is the same favourite.
    const same = this.waiting.get(path)?.find((music) => music.title === stored.musicName);
    if (same) return this.hold(same, key);
    const filed = this.pick(allOf(this.filedAt.get(path)), stored.musicName);
    if (filed) {
      this.hold(filed, key);
      filed.onFavorites = true;
      if (!this.favorites.musics.includes(filed)) this.favorites.musics.push(filed);
      return;
    }
    const { fullPath, musicName, artistName, albumName, track, composer } = stored;
    const music: Music = {
      fullPath,
      title: musicName,
      artistName,
      albumName,
      track,
      composer,
      onFavorites: true,
    };
    this.catalogue.markCreated();
    this.hold(music, key);
    this.favorites.musics.push(music);
    this.await(music);
  }

  /**
   * The favourite waiting for this file, if any, for the track about to be filed to be filed as:
   * it leaves the waiting favourites. Called in the filing's own step.
   */
  takeWaiting(fullPath: string, title: string): Music | undefined {
    const path = pathOf(fullPath);
    const waiting = this.waiting.get(path);
    const music = this.pick(waiting, title);
    if (!music || !waiting) return undefined;
    waiting.splice(waiting.indexOf(music), 1);
    if (waiting.length === 0) this.waiting.delete(path);
    delete music.unavailable;
    return music;
  }

  /**
   * A track just filed: noted by its file; when it is a favourite whose description changed
   * (a retagged file), its records are written anew with the new one.
   */
  filed(
    music: Music,
    before?: Pick<Music, 'title' | 'albumName' | 'artistName' | 'track' | 'composer'>,
  ): void {
    const path = pathOf(music.fullPath);
    this.filedAt.set(path, withOneMore(this.filedAt.get(path), music));
    if (!before || !music.onFavorites) return;
    const changed = (['title', 'albumName', 'artistName', 'track', 'composer'] as const).some(
      (field) => !Object.is(before[field], music[field]),
    );
    if (!changed) return;
    const record = buildFavoriteRecord(music, music.album);
    for (const key of this.keysOf.get(music) ?? []) {
      this.pending.add(
        attempt(() => this.ports.store.set(key, record)).catch((error: unknown) =>
          this.ports.log.debug('Favourite not rewritten', key, error),
        ),
      );
    }
  }

  /** A filed track taken out (its file described anew): a favourite waits for its file again. */
  forgotten(music: Music): void {
    const path = pathOf(music.fullPath);
    const left = withoutOne(this.filedAt.get(path), music);
    if (left === undefined) this.filedAt.delete(path);
    else this.filedAt.set(path, left);
    if (music.onFavorites && this.keysOf.has(music)) this.await(music);
  }

  /** The key a new favourite's record is written under: the title's, unless another file's favourite holds it. */
  claimKey(music: Music): string {
    const root = this.catalogue.rootOf(music) ?? '';
    for (const key of favoriteMusicKeys(music.title, root, `/${pathOf(music.fullPath)}`)) {
      const holder = this.holder.get(key);
      if (holder === undefined || holder === music) {
        this.hold(music, key);
        return key;
      }
    }
    throw new Error('no favourite key left for this track');
  }

  /** Lets a favourite go: answers the keys its records lie under, which no one holds any more. */
  release(music: Music): string[] {
    const keys = this.keysOf.get(music) ?? [];
    this.keysOf.delete(music);
    for (const key of keys) this.holder.delete(key);
    for (const [path, waiting] of this.waiting) {
      if (!waiting.includes(music)) continue;
      waiting.splice(waiting.indexOf(music), 1);
      if (waiting.length === 0) this.waiting.delete(path);
    }
    return keys;
  }

  /** Gives a favourite back the keys `release` answered (their removal failed). */
  rehold(music: Music, keys: readonly string[]): void {
    for (const key of keys) this.hold(music, key);
  }

  /**
   * Once the load has ended: every favourite still waiting for its file, whose file no root
   * holds, is unavailable. One whose file is there (a walk that couldn't list its folder) isn't.
   */
  async markMissing(
    roots: readonly string[],
    checkFiles: (files: FileAt[]) => Promise<boolean[]>,
  ): Promise<void> {
    const waiting = [...this.waiting.entries()];
    if (waiting.length === 0 || roots.length === 0) return;
    const files = waiting.flatMap(([path]) => roots.map((root) => ({ root, path })));
    const present = await checkFiles(files);
    waiting.forEach(([path, musics], i) => {
      if (present.slice(i * roots.length, (i + 1) * roots.length).some(Boolean)) return;
      for (const music of musics) music.unavailable = true;
      this.ports.log.debug('Favourite whose file is gone', path);
    });
  }

  private hold(music: Music, key: string): void {
    this.holder.set(key, music);
    const keys = this.keysOf.get(music);
    if (!keys) this.keysOf.set(music, [key]);
    else if (!keys.includes(key)) keys.push(key);
  }

  private await(music: Music): void {
    const path = pathOf(music.fullPath);
    const waiting = this.waiting.get(path);
    if (waiting) waiting.push(music);
    else this.waiting.set(path, [music]);
  }

  /** Of the tracks of one path (several roots may hold it), the one of this title, else the first. */
  private pick(musics: Music[] | undefined, title: string): Music | undefined {
    return musics?.find((music) => music.title === title) ?? musics?.[0];
  }
}
