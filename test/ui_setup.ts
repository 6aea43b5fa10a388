// Component tests run without native modules: the platform layer is installed with fakes per test.
jest.mock('react-native-mmkv', () => ({}));
jest.mock('expo-secure-store', () => ({}));
