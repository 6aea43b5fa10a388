// The phone's date dialog in component tests, at the boundary to its native module (mocked once for
// every component test in ui_setup.ts): what it was asked, and what it answers.
export type PickerAnswer =
  { action: 'dateSetAction'; timestamp: number; utcOffset: number } | { action: 'dismissedAction' };
export interface PickerOptions {
  value: number;
  minimumDate?: number;
  maximumDate?: number;
}

/** Opened by the date picker; answers what the test sets (mockResolvedValue). */
export const dateDialog = jest.fn<Promise<PickerAnswer>, [PickerOptions]>();

/** The dialog answers with the day of `d`. */
export const picks = (d: Date): PickerAnswer => ({
  action: 'dateSetAction',
  timestamp: d.getTime(),
  utcOffset: 0,
});
