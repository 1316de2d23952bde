import { defineConfig } from '@playwright/test';

// Browser flows drive the real shell (headless) against Debian's Chromium; no browser is downloaded.
export default defineConfig({
  testDir: 'pruebas/navegador',
  testMatch: '**/*.test.ts',
  timeout: 120000,
  expect: { timeout: 10000 },
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  reporter: [['list']],
  fullyParallel: false,
});
