import { defineConfig } from '@playwright/test';

// Each test starts its own host (a fresh phone): one at a time keeps a shared machine calm.
export default defineConfig({
  testDir: 'e2e',
  workers: 1,
  timeout: 60_000,
  reporter: 'list',
});
