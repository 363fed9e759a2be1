/*
 * Gathers the workspace's test projects into one run, with the summary reporter beside the default
 * one.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['packages/bridge', 'packages/main', 'packages/renderer', 'packages/renderer/vitest.browser.config.ts', 'e2e'],
    reporters: ['default', './scripts/summary-reporter.ts'],
  },
});
