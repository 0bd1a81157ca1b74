import { describe, expect, it } from 'vitest';
import { percentText } from '../bench/share';

describe("the benchmark report's shares", () => {
  it.each([
    [0.796, '79.6 %'],
    [0.7996, '79.9 %'],
    [0.8, '80 %'],
    [0.8004, '80.0 %'],
    [0.804, '80.4 %'],
    [0.77, '77 %'],
    [1.013, '101 %'],
  ])('prints %f of a 0.8 target as %s', (share, text) => {
    expect(percentText(share, 0.8)).toBe(text);
  });
});
