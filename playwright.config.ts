import crypto from 'node:crypto';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { chromiumPath } from './e2e/support/chromium';
import { E2E_BACKEND_PORT, E2E_BACKEND_URL, E2E_WEB_PORT, E2E_WEB_URL } from './e2e/support/stack';

// One admin token per run, shared with the workers through the environment.
process.env.TRESSINE_ADMIN_TOKEN ??= crypto.randomBytes(24).toString('hex');
// Per port, so that runs on other ports in the same tree never share a build or a data folder.
const webDir = path.join('.tmp', `e2e-web-${E2E_WEB_PORT}`);

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e-report.json' }]],
  use: {
    baseURL: E2E_WEB_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: [
    {
      command: 'node scripts/e2e-backend.mjs',
      url: `${E2E_BACKEND_URL}/healthz`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        TRESSINE_BACKEND_PORT: String(E2E_BACKEND_PORT),
        TRESSINE_DATA_DIR: path.join('.tmp', `e2e-data-${E2E_BACKEND_PORT}`),
        TRESSINE_ADMIN_TOKEN: process.env.TRESSINE_ADMIN_TOKEN,
        TRESSINE_ALLOWED_ORIGINS: E2E_WEB_URL,
        // The journeys sign in with Google through the backend's stand-in page.
        TRESSINE_IDP_STAND_INS: 'on',
        // Every member of every journey comes from loopback, one client address.
        TRESSINE_SIGNUPS_PER_HOUR: '100000',
        TRESSINE_ADDRESS_UPLOADS_PER_HOUR: '100000',
        TRESSINE_ADDRESS_COPIES_PER_HOUR: '100000',
      },
    },
    {
      // --clear: the bundler caches inlined EXPO_PUBLIC_* values, and this build bakes in its own ports.
      command: `npx expo export -p web --clear --output-dir ${webDir} && node node_modules/tsx/dist/cli.mjs scripts/serve-web.ts ${webDir}`,
      url: E2E_WEB_URL,
      reuseExistingServer: false,
      timeout: 240_000,
      env: {
        EXPO_OFFLINE: '1',
        // The web build as it ships: unused exports removed (see package.json's export:web).
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_PUBLIC_BACKEND_PORT: String(E2E_BACKEND_PORT),
        TRESSINE_WEB_PORT: String(E2E_WEB_PORT),
      },
    },
  ],
});
