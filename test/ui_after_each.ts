// Component tests: what after_each.ts stops after a test may redraw a mounted page.
import { act, cleanup } from '@testing-library/react-native';

import { settleWith } from './after_each';

// The page is unmounted here, before the warning check: a list's cell timer left pending would
// otherwise redraw it outside act() while the later hooks wait.
settleWith((stop) => {
  act(stop);
  cleanup();
});
