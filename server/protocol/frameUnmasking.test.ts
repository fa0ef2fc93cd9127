import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);

describe("the socket library's frame unmasking", () => {
  it('runs in the native module shipped for this platform, not in JavaScript', () => {
    // Without a build for this platform the package quietly hands back its JavaScript copy.
    expect(require('bufferutil')).not.toBe(require('bufferutil/fallback'));
  });
});
