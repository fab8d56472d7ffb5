import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // Several tests seed a database or start worker threads; on a busy or smaller machine the default
    // 5 s is too tight for them, while a real hang still fails well within the run.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
