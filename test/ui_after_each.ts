// Component tests: what after_each.ts stops after a test may redraw a mounted page.
import { act } from '@testing-library/react-native';

import { settleWith } from './after_each';

settleWith((stop) => act(stop));
