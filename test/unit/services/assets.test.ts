import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { assets } from '../../../src/services/assets.ts';

const publicDir = fileURLToPath(new URL('../../../public/', import.meta.url));

describe('asset catalogue', () => {
  it.each(Object.entries(assets))('%s → %s is a file of the app', (_name, path) => {
    expect(path).toMatch(/^\.\/assets\/images\/[a-z_]+\/[a-z0-9_-]+\.png$/);
    expect(existsSync(publicDir + path.slice(2))).toBe(true);
  });
});
