/*
 * Pins which dialer links toTelHref rewrites and which it refuses.
 */
import { describe, expect, it } from 'vitest';
import { toTelHref } from './telLink.ts';

describe('toTelHref', () => {
  it.each([
    ['tel://9876543210', 'tel:9876543210'],
    ['tel://+91 98765 43210', 'tel:+91 98765 43210'],
    ['tel:100', 'tel:100'],
    ['TEL://112', 'tel:112'],
  ])('opens %j as %j', (url, href) => {
    expect(toTelHref(url)).toBe(href);
  });

  it.each(['tel://', 'https://example.com', 'javascript:alert(1)', '9876543210'])('refuses %j', (url) => {
    expect(() => toTelHref(url)).toThrow(/Not a telephone link/);
  });
});
