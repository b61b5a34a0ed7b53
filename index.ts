/*
 * Starts the app by calling `bootstrap` from `src/entry`.
 */
import { bootstrap } from './src/entry';

bootstrap();
