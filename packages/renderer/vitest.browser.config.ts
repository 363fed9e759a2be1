/*
 * Sets up the test project for test/browser: the test code itself runs in Node, and each test or
 * hook may take a minute.
 */
import { defineProject } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export default defineProject({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    name: 'page-browser',
    environment: 'node',
    include: ['test/browser/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
