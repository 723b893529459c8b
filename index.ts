import { registerRootComponent } from 'expo';

import { rootFor } from '@/app/Root';
import { startApp } from '@/app/startup';

// Start-up runs from here, while React is still being set up, not from the first commit's effect.
registerRootComponent(rootFor(startApp()));
