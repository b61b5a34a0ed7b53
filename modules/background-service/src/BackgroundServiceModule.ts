/*
 * Looks up the native module by name on import, and throws if the app has none registered under
 * it.
 */
import { requireNativeModule } from 'expo';

import type { BackgroundServiceModuleType } from './BackgroundService.types';

export default requireNativeModule<BackgroundServiceModuleType>('BackgroundService');
