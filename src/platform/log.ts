import type { Log } from './types';

// Diagnostic lines go to the debug console of development builds only.
export const consoleLog: Log = {
  debug(line) {
    if (typeof __DEV__ !== 'undefined' && __DEV__) console.log(line);
  },
};
