/*
 * Runs a library through a first load and then a reload, and compares the catalogue with the files
 * read on the way. StartUpLoad.reload settles once the root folders are checked, while the walks
 * run on, so whenIdle is awaited before the results are compared. Reads are counted because a file
 * read again could still leave the right titles in the catalogue.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { loadLibrary, makeLibrary, readsOf, tagged } from './library-test-kit';

const song = (title: string, artist = 'Artist') => tagged({ title, album: 'Album', artist, track: '1' });
/**
 * Sorted, so that the order in which files are filed does not matter; map makes a new array, so
 * the library's own list keeps its order.
 */
const titles = (musics: { title: string }[]) => musics.map((music) => music.title).sort();

describe('reloading the library', () => {
  it('files the files added since, reading only them: nothing filed is lost or filed twice', async () => {
    const { library, fileSystem, store } = await loadLibrary({
      tree: { '/internal/Music/one.mp3': song('One'), '/internal/Music/Sub/two.mp3': song('Two', 'Ben') },
    });
    expect(titles(library.musics)).toEqual(['One', 'Two']);
    fileSystem.add('/internal/Music/three.mp3', song('Three'));
    fileSystem.add('/internal/Music/Sub/four.mp3', song('Four', 'Ben'));
    // Marks where the first load's reads end, so that the slice below holds those of the reload
    // alone.
    const readsBefore = readsOf(fileSystem).length;

    await library.reloadLibrary();
    await library.whenIdle();
    expect(titles(library.musics)).toEqual(['Four', 'One', 'Three', 'Two']);
    // In the walk's listing order: the folder Sub came before three.mp3 was added.
    expect(readsOf(fileSystem).slice(readsBefore)).toEqual([
      '/internal/Music/Sub/four.mp3',
      '/internal/Music/three.mp3',
    ]);
    expect(library.artists.map((artist) => artist.name).sort()).toEqual(['Artist', 'Ben']);
    // All four songs have the album title 'Album', yet two albums are expected, one for each
    // artist.
    expect(library.albums).toHaveLength(2);
    expect(library.loadEnded).toBe(true);
    // Four keys for four songs: the two files filed before the reload gained no second record.
    expect((await store.keys()).length).toBe(4);

    // Again, with nothing new: nothing is read, nothing is filed.
    await library.reloadLibrary();
    await library.whenIdle();
    expect(readsOf(fileSystem).length).toBe(readsBefore + 2);
    expect(library.musics).toHaveLength(4);
  });

  it('after a start on stored records, a reload reads nothing it restored', async () => {
    const store = new MemoryKeyValueStore();
    const tree = { '/internal/Music/one.mp3': song('One'), '/internal/Music/two.mp3': song('Two') };
    await loadLibrary({ tree, store });
    // A second library over the same store and tree stands for a later start of the app.
    const { library, fileSystem } = await loadLibrary({ tree, store });
    expect(titles(library.musics)).toEqual(['One', 'Two']);
    // Counted after the second start, so the comparison below covers only what the reload reads.
    const reads = readsOf(fileSystem).length;
    await library.reloadLibrary();
    await library.whenIdle();
    expect(readsOf(fileSystem).length).toBe(reads);
    expect(titles(library.musics)).toEqual(['One', 'Two']);
  });

  it('after "Don\'t allow" asks for the permission again and runs the whole load', async () => {
    const kit = makeLibrary({ permission: 'refused', tree: { '/internal/Music/one.mp3': song('One') } });
    await kit.library.startUpLoad();
    await kit.library.whenIdle();
    expect(kit.library.permissionRefused).toBe(true);
    expect(kit.library.musics).toEqual([]);

    // Still refused: asked again, and still nothing.
    await kit.library.reloadLibrary();
    await kit.library.whenIdle();
    // One request comes from the start and one from the reload: the first load never got past the
    // permission, so the reload runs the whole load.
    expect(kit.storageAccess.calls.filter((call) => call === 'requestPermission')).toHaveLength(2);
    expect(kit.library.permissionRefused).toBe(true);

    kit.storageAccess.grantOnRequest();
    await kit.library.reloadLibrary();
    await kit.library.whenIdle();
    expect(kit.library.permissionRefused).toBe(false);
    expect(titles(kit.library.musics)).toEqual(['One']);
    expect(kit.library.loadEnded).toBe(true);
  });

  it('does nothing while a load is under way', async () => {
    const { library, fileSystem } = makeLibrary({ tree: { '/internal/Music/one.mp3': song('One') } });
    // Not awaited, so the reload comes while the load is under way: StartUpLoad marks itself
    // running before its first await, and reload then returns at once.
    const load = library.startUpLoad();
    await library.reloadLibrary();
    await load;
    await library.whenIdle();
    expect(readsOf(fileSystem)).toEqual(['/internal/Music/one.mp3']);
    expect(library.musics).toHaveLength(1);
  });
});
