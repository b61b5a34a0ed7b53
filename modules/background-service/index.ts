export * from './src/BackgroundService';
export type * from './src/BackgroundService.types';
