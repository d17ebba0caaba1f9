import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'test/unit/**/*.test.ts',
      'test/contract/**/*.test.ts',
      'test/server/**/*.test.ts',
      'test/native/**/*.test.ts',
      'test/fuzz/**/*.test.ts',
    ],
    environment: 'node',
    restoreMocks: true,
    // Generous limits for a busy machine (CI shares one with other work): a test that passes only runs
    // as long as it needs, and the limits only decide how long a stuck one takes to be reported.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 10_000 } },
  },
});
