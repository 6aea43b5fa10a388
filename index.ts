import { registerRootComponent } from 'expo';

// first: the browser's style sheets follow its text size from the very first one
import './src/ui/font_scale';

import { App } from './src/main';

registerRootComponent(App);
