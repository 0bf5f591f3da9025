/*
 * Checks how the Android reader of a file's first bytes opens, reads and closes its handle, with
 * expo-file-system replaced by a double. A test stores a behaviour under an address in a shared
 * map; the double looks it up on opening and logs its calls in order. Comparing the whole log, and
 * not just the returned bytes, shows how much was requested and that an opened handle was closed.
 */
import { readFileHead } from './fileHead';

/** What the double does for one address: the file's bytes, or how opening or reading fails. */
type Behaviour = { bytes: Uint8Array; size?: number | null; openFails?: Error; readFails?: Error };

// expo-file-system's File as the native module answers, recording every call on its handles
const mockFiles = new Map<string, Behaviour>();
const mockCalls: string[] = [];
// Jest lifts this call above the imports, so the factory may use outer variables only if their
// names start with "mock"; they are touched inside the methods, once they have been set.
jest.mock('expo-file-system', () => ({
  FileMode: { ReadOnly: 'r', ReadWrite: 'rw' },
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    open(mode: unknown) {
      // Logged before the lookup and the throws, so an open that fails still leaves its entry.
      mockCalls.push(`open ${this.uri} ${String(mode)}`);
      const file = mockFiles.get(this.uri);
      if (!file) throw new Error(`no file at ${this.uri}`);
      if (file.openFails) throw file.openFails;
      return {
        size: file.size === undefined ? file.bytes.length : file.size,
        readBytes(length: number) {
          mockCalls.push(`read ${length}`);
          if (file.readFails) throw file.readFails;
          return file.bytes.slice(0, length);
        },
        close: () => void mockCalls.push('close'),
      };
    }
  },
}));

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(60).fill(7)]);
const photo = (uri: string) => ({ uri, name: 'photo.jpg' });

beforeEach(() => {
  mockFiles.clear();
  // Emptied in place because the mocked class pushes to this same array.
  mockCalls.length = 0;
});

describe('the first bytes of a file on Android', () => {
  it('reads no more than asked, through a read-only handle it closes', async () => {
    mockFiles.set('file:///cache/a.jpg', { bytes: JPEG });
    const head = await readFileHead(photo('file:///cache/a.jpg'), 16);
    expect([...head]).toEqual([...JPEG.slice(0, 16)]);
    expect(mockCalls).toEqual(['open file:///cache/a.jpg r', 'read 16', 'close']);
  });

  it.each([
    ['a file shorter than asked', { bytes: JPEG.slice(0, 5) }, 5],
    ['a handle that knows no size', { bytes: JPEG, size: null }, 16],
  ] as [string, Behaviour, number][])('reads %s as far as it goes', async (_n, file, read) => {
    mockFiles.set('file:///cache/b.jpg', file);
    const head = await readFileHead(photo('file:///cache/b.jpg'), 16);
    // With 16 asked, a size of 5 gives a read of 5, while a null size falls back to the full 16.
    expect(mockCalls).toEqual(['open file:///cache/b.jpg r', `read ${read}`, 'close']);
    expect(head.length).toBe(Math.min(read, file.bytes.length));
  });

  it('a file that cannot be opened fails, with nothing left open', async () => {
    mockFiles.set('file:///cache/gone.jpg', { bytes: JPEG, openFails: new Error('ENOENT') });
    await expect(readFileHead(photo('file:///cache/gone.jpg'), 16)).rejects.toThrow('ENOENT');
    // No close is expected, since the failed open never produced a handle.
    expect(mockCalls).toEqual(['open file:///cache/gone.jpg r']);
  });

  it('a read that fails still closes the handle', async () => {
    mockFiles.set('file:///cache/bad.jpg', { bytes: JPEG, readFails: new Error('EIO') });
    await expect(readFileHead(photo('file:///cache/bad.jpg'), 16)).rejects.toThrow('EIO');
    expect(mockCalls).toEqual(['open file:///cache/bad.jpg r', 'read 16', 'close']);
  });
});
