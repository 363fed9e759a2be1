/*
 * Registers this package's tests as the Node project `host`.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'host',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  },
});
