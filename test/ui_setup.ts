// Component tests run without native modules: the platform layer is installed with fakes per test.
jest.mock('react-native-mmkv', () => ({}));
jest.mock('expo-secure-store', () => ({}));

// The date dialog's native modules, one stand-in for every test: its dialog is test/date_dialog.ts.
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker', () => ({
  __esModule: true,
  default: {
    // a mock's factory may not import: the shared dialog is required when opened
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    open: (o: unknown) => require('./date_dialog').dateDialog(o),
    dismiss: async () => true,
  },
}));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleTimePicker', () => ({}));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialDatePicker', () => ({}));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialTimePicker', () => ({}));
