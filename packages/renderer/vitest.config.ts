/*
 * Runs the page's other tests under happy-dom, a DOM simulated in Node, with Vue files compiled by
 * the plugin and @ resolving to src.
 */
import { defineProject } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export default defineProject({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    name: 'page',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Real-browser tests run in their own project.
    exclude: ['test/browser/**', '**/node_modules/**'],
  },
});
