/*
 * Runs the phone's platform adapter with the file system, network, store and camera libraries
 * replaced by in-memory mocks. The mocks share module-level state: a test writes files, a camera
 * result or a network state into it, calls an adapter built by `createDefaultPlatform`, and reads
 * the effect from the return value or from that same state. Files, moves and the camera permission
 * are reset before each test; the camera result and the network state carry over, so a test that
 * depends on one sets it itself.
 */
import { AppState } from 'react-native';

import { installTestPlatform, type FakePlatform } from '../../test/fake_platform';
import { createDefaultPlatform } from './default_platform.native';
import { postForm } from './http';

// React Native's own form, as the phone's fetch sends it
interface PartsForm {
  getParts(): Record<string, unknown>[];
}
const RNFormData: new () => PartsForm = jest.requireActual('react-native/Libraries/Network/FormData').default;

// the phone's file system as far as the adapter uses it: files that exist or not, and mockMoves
const mockExisting = new Set<string>();
const mockMoves: [string, string][] = [];
// Jest lifts this call above the imports, and its factory may name only outer variables that begin
// with `mock`. They are used inside methods alone, which run after the constants have been set.
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    get exists() {
      return mockExisting.has(this.uri);
    }
    get size() {
      return 3;
    }
    delete() {
      // as the library: deleting what is not there fails
      if (!mockExisting.delete(this.uri)) throw new Error(`uri '${this.uri}' does not exist`);
    }
    /**
     * Throws before anything changes, so a failed move leaves the files and `mockMoves` as they
     * were; the adapter's fallback to the cache path relies on the throw.
     */
    moveSync(to: File) {
      if (!mockExisting.has(this.uri)) throw new Error('gone');
      mockExisting.delete(this.uri);
      mockExisting.add(to.uri);
      mockMoves.push([this.uri, to.uri]);
    }
  }
  class Directory {
    uri: string;
    constructor(base: { uri: string }, name: string) {
      this.uri = `${base.uri}/${name}`;
    }
    create() {}
    /**
     * Directories are not stored: one exists while some file's uri lies under it. `create` can
     * therefore do nothing, and a photos directory without files counts as missing.
     */
    get exists() {
      return [...mockExisting].some((u) => u.startsWith(this.uri + '/'));
    }
    list() {
      if (!this.exists) throw new Error('no such directory');
      const inside = [...mockExisting].filter((u) => u.startsWith(this.uri + '/'));
      // What follows the directory's prefix decides the kind: '1.jpg' becomes a File, while
      // 'sub/3.jpg' has another slash and becomes a Directory, which `listPhotos` drops by its
      // `instanceof File` filter.
      return inside.map((u) =>
        u.slice(this.uri.length + 1).includes('/') ? new Directory(this, 'sub') : new File(u),
      );
    }
  }
  return { File, Directory, Paths: { document: { uri: 'file:///data/doc' } } };
});
// NetInfo as the library behaves: a new listener hears the current state at once, then every update
const mockNetInfo = {
  state: { isConnected: true, isInternetReachable: true as boolean | null },
  listeners: new Set<(s: object) => void>(),
  // Merges the change, so fields left out keep their last value, and calls the listeners
  // synchronously: a test can check right after it without waiting.
  set(change: { isConnected?: boolean; isInternetReachable?: boolean | null }) {
    this.state = { ...this.state, ...change };
    for (const l of this.listeners) l(this.state);
  },
};
jest.mock('@react-native-community/netinfo', () => ({
  fetch: async () => ({ isConnected: true }),
  addEventListener: (l: (s: object) => void) => {
    mockNetInfo.listeners.add(l);
    l(mockNetInfo.state);
    return () => mockNetInfo.listeners.delete(l);
  },
}));
// the store as react-native-mmkv opens it: the configuration it was given is kept
const mockMmkv = { configs: [] as object[], values: new Map<string, string>() };
jest.mock('react-native-mmkv', () => ({
  createMMKV: (config: object) => {
    mockMmkv.configs.push(config);
    return {
      getAllKeys: () => [...mockMmkv.values.keys()],
      getString: (k: string) => mockMmkv.values.get(k),
      set: (k: string, v: string) => mockMmkv.values.set(k, v),
      remove: (k: string) => mockMmkv.values.delete(k),
    };
  },
}));
const mockCamera = { permission: true, result: {} as unknown };
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  requestCameraPermissionsAsync: async () => ({ granted: mockCamera.permission }),
  launchCameraAsync: async () => mockCamera.result,
}));

let fake: FakePlatform;
beforeEach(async () => {
  fake = await installTestPlatform();
  mockExisting.clear();
  // Emptied in place, since the mock's `moveSync` pushes to this same array.
  mockMoves.length = 0;
  mockCamera.permission = true;
});

describe('the preference store', () => {
  test('a damaged file is recovered, not discarded with the unsent queues', async () => {
    const store = await createDefaultPlatform().preferences();
    // Exactly one entry can be expected because the adapter keeps its opened store in a module
    // variable; another platform object would reuse it rather than call `createMMKV` again.
    expect(mockMmkv.configs).toEqual([{ id: 'vorny-prefs', recoveryStrategy: 'recover-on-error' }]);
    expect(store).toBeDefined();
  });
});

describe('the camera', () => {
  test('a new photo is moved out of the cache and its new path returned', async () => {
    mockExisting.add('file:///cache/ImagePicker/a.jpg');
    mockCamera.result = { canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/a.jpg' }] };
    const r = await createDefaultPlatform().camera.takePhoto();
    expect(r.canceled).toBe(false);
    const path = (r as { path: string }).path;
    // The file name is built from the time and a random number, so only its directory and ending
    // are fixed.
    expect(path).toMatch(/^file:\/\/\/data\/doc\/photos\/.+\.jpg$/);
    expect(mockMoves).toEqual([['file:///cache/ImagePicker/a.jpg', path]]);
  });

  test('a photo that cannot be moved is used where it is', async () => {
    // This uri is not in `mockExisting`, so `moveSync` throws 'gone'; the adapter catches that and
    // returns the camera's own path instead of losing the shot.
    mockCamera.result = { canceled: false, assets: [{ uri: 'file:///cache/b.jpg' }] };
    expect(await createDefaultPlatform().camera.takePhoto()).toEqual({
      canceled: false,
      path: 'file:///cache/b.jpg',
    });
  });

  // The second row is not marked as cancelled but holds no asset; the adapter looks at
  // `assets?.[0]`, so an empty list ends the same way as a cancelled one.
  test.each([[{ canceled: true, assets: null }], [{ canceled: false, assets: [] }]])(
    'no photo (%j) is a cancelled shot',
    async (result) => {
      mockCamera.result = result;
      expect(await createDefaultPlatform().camera.takePhoto()).toEqual({ canceled: true });
    },
  );

  test('a refused camera permission fails instead of opening nothing', async () => {
    mockCamera.permission = false;
    await expect(createDefaultPlatform().camera.takePhoto()).rejects.toThrow('camera permission refused');
  });
});

describe('the photo file', () => {
  test('a missing file fails to read and to show', async () => {
    const files = createDefaultPlatform().files;
    await expect(files.read('file:///gone.jpg')).rejects.toThrow('file not found');
    await expect(files.displayUri('file:///gone.jpg')).rejects.toThrow('file not found');
  });

  test('is deleted once, a missing one is no failure; the kept photos are listed', async () => {
    const files = createDefaultPlatform().files;
    // With no file under it the directory does not exist, and `list` would throw: the empty result
    // shows that the adapter asks `exists` first.
    expect(await files.listPhotos()).toEqual([]);
    mockExisting.add('file:///data/doc/photos/1.jpg');
    mockExisting.add('file:///data/doc/photos/2.jpg');
    mockExisting.add('file:///data/doc/photos/sub/3.jpg');
    mockExisting.add('file:///cache/4.jpg');
    expect(await files.listPhotos()).toEqual([
      'file:///data/doc/photos/1.jpg',
      'file:///data/doc/photos/2.jpg',
    ]);
    await files.delete('file:///data/doc/photos/1.jpg');
    // The mock's `delete` throws for a missing file, so this second call passes only because the
    // adapter checks `exists` beforehand.
    await files.delete('file:///data/doc/photos/1.jpg');
    expect([...mockExisting]).not.toContain('file:///data/doc/photos/1.jpg');
    expect(await files.listPhotos()).toEqual(['file:///data/doc/photos/2.jpg']);
  });

  test("goes into React Native's form as a file part read from its path", async () => {
    mockExisting.add('file:///data/doc/photos/1.jpg');
    const photo = await createDefaultPlatform().files.read('file:///data/doc/photos/1.jpg');
    const bodies: unknown[] = [];
    fake.fetch = async (_url, init) => {
      bodies.push(init?.body);
      return new Response('{"status":"success"}');
    };
    const nodeFormData = global.FormData;
    // `postForm` has to build its body with React Native's class, as Node's form accepts only a
    // real Blob as a file. The swap must cover the whole awaited call, and the `finally` undoes it
    // even on failure so that later tests get their usual form back.
    global.FormData = RNFormData as unknown as typeof FormData;
    try {
      await postForm('/api/verifications', [['device', '5']], {
        auth: true,
        limit: 'resend',
        file: { field: 'photo', filename: 'photo.jpg', blob: photo },
      });
    } finally {
      global.FormData = nodeFormData;
    }
    const parts = (bodies[0] as PartsForm).getParts();
    // Part 0 is the `device` field and part 1 the photo. The content type comes from the `type`
    // field of the adapter's upload part, and `uri` is what lets the native side find the file.
    expect(parts[1]).toMatchObject({
      fieldName: 'photo',
      uri: 'file:///data/doc/photos/1.jpg',
      headers: {
        'content-disposition': 'form-data; name="photo"; filename="photo.jpg"',
        'content-type': 'application/octet-stream',
      },
    });
  });
});

describe('app events', () => {
  test('only the step from unreachable to reachable counts as the connection coming back', () => {
    mockNetInfo.state = { isConnected: true, isInternetReachable: true };
    const heard: number[] = [];
    const stop = createDefaultPlatform().appEvents.onOnline(() => heard.push(heard.length));
    // the state handed over at subscription, and repeats of a reachable state, are no change
    mockNetInfo.set({ isInternetReachable: true });
    expect(heard).toHaveLength(0);
    // This makes the state unreachable. The next update has `isInternetReachable: null`, which the
    // adapter takes as reachable as long as `isConnected` is true, so the first return is counted
    // there and the `true` after it adds nothing.
    mockNetInfo.set({ isConnected: false, isInternetReachable: false });
    mockNetInfo.set({ isConnected: true, isInternetReachable: null });
    expect(heard).toHaveLength(1);
    mockNetInfo.set({ isInternetReachable: true });
    mockNetInfo.set({ isInternetReachable: false });
    mockNetInfo.set({ isInternetReachable: true });
    expect(heard).toHaveLength(2);
    stop();
    // Another full loss and return: it would make a third event if `stop` had left the listener
    // subscribed.
    mockNetInfo.set({ isInternetReachable: false });
    mockNetInfo.set({ isInternetReachable: true });
    expect(heard).toHaveLength(2);
    expect(mockNetInfo.listeners.size).toBe(0);
  });

  test('the app coming back to the foreground is heard once per return', () => {
    const handlers: ((s: string) => void)[] = [];
    const remove = jest.fn();
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, h) => {
      expect(type).toBe('change');
      handlers.push(h as (s: string) => void);
      return { remove };
    });
    try {
      let heard = 0;
      const stop = createDefaultPlatform().appEvents.onForeground(() => heard++);
      // Starting with 'background' makes the count independent of `AppState.currentState` at
      // subscription. The first and the last 'active' are returns; the second one follows another
      // 'active' and does not count.
      for (const s of ['background', 'active', 'active', 'inactive', 'background', 'active']) handlers[0](s);
      expect(heard).toBe(2);
      stop();
      expect(remove).toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });
});
