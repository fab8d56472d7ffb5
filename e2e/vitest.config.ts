import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['*.e2e.test.ts'],
    globalSetup: ['./harness/globalSetup.ts'],
    // Each file runs a service and a browser; three at a time leave room on an 8-core machine.
    pool: 'forks',
    maxWorkers: 3,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 20_000,
    // A reply and its drawing can take over a second while three browsers share the machine; a poll
    // still ends as soon as its condition holds.
    expect: { poll: { timeout: 5_000 } },
  },
});
