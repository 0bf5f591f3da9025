/*
 * Runs the Android kept-photo service against an in-memory double of expo-file-system and checks
 * both its results and the native calls it makes. The double's files, folders and call list sit in
 * one state object that the mock also exports, so a test can seed files, force a copy to fail and
 * read back what was called. That state outlives a test, so it is reset before each one, with one
 * picked photo in place. Reading exists, size or name records nothing, so an empty call list still
 * allows for such reads.
 */
import { createKeptPhotos } from './keptPhotos';

type MockPart = string | { uri: string };

// A recording double of expo-file-system's File, Directory and Paths: files are addresses
// with a size, folders a set of addresses; every native call is recorded.
jest.mock('expo-file-system', () => {
  // Made inside the factory, because jest hoists jest.mock above the imports, and handed out as
  // `double`.
  const state = {
    calls: [] as unknown[][],
    files: new Map<string, number>(),
    folders: new Set<string>(['file:///data/files/']),
    copyFailure: null as Error | null,
  };
  const joined = (parts: MockPart[]) =>
    parts.map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/$/, '')).join('/');
  class Directory {
    readonly uri: string;
    constructor(...parts: MockPart[]) {
      // Folder addresses end in a slash, the form in which the folders set holds them and list()
      // compares them.
      this.uri = `${joined(parts).replace(/\/$/, '')}/`;
    }
    get exists() {
      return state.folders.has(this.uri);
    }
    create(options: unknown) {
      state.calls.push(['create', this.uri, options]);
      state.folders.add(this.uri);
    }
    list() {
      state.calls.push(['list', this.uri]);
      // Only direct children match: the address up to and including its last slash must equal the
      // folder's.
      return [...state.files.keys()]
        .filter((uri) => uri.slice(0, uri.lastIndexOf('/') + 1) === this.uri)
        .map((uri) => new File(uri));
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: MockPart[]) {
      this.uri = joined(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return state.files.has(this.uri);
    }
    get size() {
      return state.files.get(this.uri) ?? 0;
    }
    async copy(destination: { uri: string }, options: unknown) {
      state.calls.push(['copy', this.uri, destination.uri, options]);
      // A forced failure leaves a one-byte target before it throws, like a copy cut off half-way,
      // so there is something to clean up.
      if (state.copyFailure) {
        state.files.set(destination.uri, 1);
        throw state.copyFailure;
      }
      if (!state.files.has(this.uri)) throw new Error(`no file at ${this.uri}`);
      state.files.set(destination.uri, state.files.get(this.uri) ?? 0);
    }
    delete() {
      state.calls.push(['delete', this.uri]);
      state.files.delete(this.uri);
    }
  }
  return {
    File,
    Directory,
    Paths: {
      get document() {
        return new Directory('file:///data/files');
      },
    },
    double: state,
  };
});

type Double = {
  calls: unknown[][];
  files: Map<string, number>;
  folders: Set<string>;
  copyFailure: Error | null;
};
/**
 * The very object the mocked classes read, so tests change it in place.
 */
const double = (jest.requireMock('expo-file-system') as { double: Double }).double;
const FOLDER = 'file:///data/files/kept-photos/';
const PICKED = 'file:///data/cache/ImagePicker/1f2e.jpeg';

beforeEach(() => {
  double.calls.length = 0;
  double.files.clear();
  double.folders.clear();
  // The clear above also drops the document folder the double starts with, so it is put back.
  double.folders.add('file:///data/files/');
  double.copyFailure = null;
  double.files.set(PICKED, 2048);
});

describe('kept photos on Android', () => {
  it('copies a photo into the document folder, made once, and gives the kept file', async () => {
    const kept = createKeptPhotos();
    const file = await kept.keep({ uri: PICKED, name: '1f2e.jpeg' }, 'k1.jpeg');
    expect(file).toEqual({ uri: `${FOLDER}k1.jpeg`, name: 'k1.jpeg', size: 2048 });
    await kept.keep({ uri: PICKED, name: '1f2e.jpeg' }, 'k2.jpeg');
    // The second keep finds the folder there, so create appears once; an extra call of any kind
    // would fail the comparison.
    expect(double.calls).toEqual([
      ['create', FOLDER, { intermediates: true, idempotent: true }],
      ['copy', PICKED, `${FOLDER}k1.jpeg`, { overwrite: true }],
      ['copy', PICKED, `${FOLDER}k2.jpeg`, { overwrite: true }],
    ]);
    // Asked only after the calls were compared, because names() records a list call of its own.
    expect(await kept.names()).toEqual(['k1.jpeg', 'k2.jpeg']);
    expect(await kept.open('k2.jpeg')).toEqual({
      uri: `${FOLDER}k2.jpeg`,
      name: 'k2.jpeg',
      size: 2048,
    });
  });

  it('a copy that fails leaves no part of the file behind and reports the failure', async () => {
    double.copyFailure = new Error('ENOSPC: no space left on device');
    const kept = createKeptPhotos();
    await expect(kept.keep({ uri: PICKED, name: 'x.jpeg' }, 'k1.jpeg')).rejects.toThrow('ENOSPC');
    // The partial target is what gets deleted, not the picked source.
    expect(double.calls.at(-1)).toEqual(['delete', `${FOLDER}k1.jpeg`]);
    expect(double.files.has(`${FOLDER}k1.jpeg`)).toBe(false);
  });

  it('a photo that is not there opens as none, and removing it is no error', async () => {
    const kept = createKeptPhotos();
    expect(await kept.open('gone.jpeg')).toBeNull();
    await kept.remove('gone.jpeg');
    expect(double.calls).toEqual([]);
  });

  it('no folder yet: no names, and the folder is not made by asking', async () => {
    expect(await createKeptPhotos().names()).toEqual([]);
    // A list call would show here: names() has to return before it when the folder does not exist.
    expect(double.calls).toEqual([]);
  });

  it('removes a kept photo and only that one', async () => {
    const kept = createKeptPhotos();
    await kept.keep({ uri: PICKED, name: 'x.jpeg' }, 'k1.jpeg');
    await kept.keep({ uri: PICKED, name: 'x.jpeg' }, 'k2.jpeg');
    await kept.remove('k1.jpeg');
    expect(double.calls.at(-1)).toEqual(['delete', `${FOLDER}k1.jpeg`]);
    expect(await kept.names()).toEqual(['k2.jpeg']);
  });

  // None of these names a file directly in the folder: '..' is its parent, the empty name the
  // folder itself, 'a/b.jpeg' lies one level down.
  it.each(['../secret.db', 'a/b.jpeg', '', '..'])(
    'refuses the name "%s" before touching the file system',
    async (name) => {
      const kept = createKeptPhotos();
      await expect(kept.keep({ uri: PICKED, name: 'x.jpeg' }, name)).rejects.toThrow(
        'not a kept photo name',
      );
      await expect(kept.open(name)).rejects.toThrow('not a kept photo name');
      await expect(kept.remove(name)).rejects.toThrow('not a kept photo name');
      // The name is checked before the folder is made, so even keep leaves no create call behind.
      expect(double.calls).toEqual([]);
    },
  );
});
