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
  },
});
