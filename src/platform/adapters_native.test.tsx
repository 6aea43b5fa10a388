// The phone's adapters over expo-location and expo-image-picker, against fakes that answer as the
// installed Android modules do.
const mockLocation = {
  networkProviderOn: true,
  settingsDialogs: 0,
  options: [] as Record<string, unknown>[],
};
// Jest lifts this call above the imports, and its factory may use outer variables only if their
// names begin with mock. mockLocation is read when a position is asked for, by which time it has
// its value.
jest.mock('expo-location', () => ({
  Accuracy: { Low: 2 },
  // LocationModule.getCurrentPositionAsync: with the network provider off and the dialog allowed, the
  // system's settings dialog comes first; refused there, the request fails
  getCurrentPositionAsync: async (options: Record<string, unknown>) => {
    // Recorded before either failure, so the options of a refused request can be checked too.
    mockLocation.options.push(options);
    // A missing option counts as allowed, as only an explicit false avoids the dialog. Dropping it
    // from the adapter would raise the counter and fail the test.
    if (!mockLocation.networkProviderOn && options.mayShowUserSettingsDialog !== false) {
      mockLocation.settingsDialogs++;
      throw new Error('Location request failed due to unsatisfied device settings');
    }
    if (!mockLocation.networkProviderOn) throw new Error('Current location is unavailable');
    return { coords: { latitude: 43.25, longitude: 76.95 } };
  },
}));
const mockPicker = { pending: null as unknown };
jest.mock('expo-image-picker', () => ({
  // The result is handed over once and then cleared, so a second call finds nothing.
  getPendingResultAsync: async () => {
    const r = mockPicker.pending;
    mockPicker.pending = null;
    return r;
  },
}));

// eslint-disable-next-line import/first
import { expoLocation } from './adapters_expo';
// eslint-disable-next-line import/first
import { createDefaultPlatform } from './default_platform.native';

beforeEach(() => {
  mockLocation.networkProviderOn = true;
  mockLocation.settingsDialogs = 0;
  mockLocation.options = [];
});

describe('the position', () => {
  test('asked coarse, with no distance filter', async () => {
    expect(await expoLocation.currentPosition()).toEqual({ latitude: 43.25, longitude: 76.95 });
    expect(mockLocation.options[0]).toMatchObject({ accuracy: 2, distanceInterval: 0 });
  });

  test('with network location off the request fails without a settings dialog, every time', async () => {
    mockLocation.networkProviderOn = false;
    await expect(expoLocation.currentPosition()).rejects.toThrow('Current location is unavailable');
    // The second request shows that the first failure does not lead to a dialog later.
    await expect(expoLocation.currentPosition()).rejects.toThrow();
    expect(mockLocation.settingsDialogs).toBe(0);
  });
});

describe("the camera's pending result", () => {
  // Builds a fresh platform at each call, so what carries over between two calls is the picker's
  // pending result alone.
  const camera = () => createDefaultPlatform().camera;

  test('none: nothing', async () => {
    expect(await camera().pendingPhoto()).toBeNull();
  });

  test('a shot: its file', async () => {
    mockPicker.pending = { canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/x.jpg' }] };
    // Only the ending is compared, which leaves the file's final place open.
    expect(await camera().pendingPhoto()).toMatch(/\.jpg$/);
    expect(await camera().pendingPhoto()).toBeNull();
  });

  test("the picker's error result fails with its code", async () => {
    // An error result has neither canceled nor assets; it must be told apart from a shot and
    // thrown as code, colon, message.
    mockPicker.pending = { code: 'ERR_FAILED_TO_READ_IMAGE', message: 'unreadable' };
    await expect(camera().pendingPhoto()).rejects.toThrow('ERR_FAILED_TO_READ_IMAGE: unreadable');
  });
});
