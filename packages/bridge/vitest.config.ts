/*
 * Registers the package's tests as project `bridge`, run under Node.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'bridge',
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
});
