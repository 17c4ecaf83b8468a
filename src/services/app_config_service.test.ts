/*
 * Pins the version comparison row by row: parts compare as numbers, so 10 is above 9, while
 * missing app parts and unreadable ones such as "x" or "0-beta" count as 0.
 */
import { describe, expect, it } from 'vitest';
import { isVersionBelow } from './app_config_service';

describe('isVersionBelow', () => {
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.0', '2', true],
    ['1.0.0', '1.0', false],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '0.9.9', false],
    ['1.0.0', '1.0.0.1', true],
    ['1.0.0', '1.x.5', true],
    ['1.4.0', '1.2.9', false],
    ['1.4.0', '1.4.1', true],
    ['1.10.0', '1.9', false],
    ['2.0.0', '10.0.0', true],
    ['1.0.0-beta', '1.0.0', false],
  ])('app %s, minimum %s → %s', (app, minimum, below) => {
    expect(isVersionBelow(app, minimum)).toBe(below);
  });
});
