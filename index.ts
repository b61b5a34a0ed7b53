import { bootstrap } from './src/platform/entry';

bootstrap();
