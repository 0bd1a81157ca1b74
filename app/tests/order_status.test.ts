import { describe, expect, it } from 'vitest';
import { reachedSteps } from '../src/pages/order_details';

describe('reachedSteps', () => {
  it.each([
    ['0', [true, false, false, false]],
    ['1', [true, true, false, false]],
    ['2', [true, true, true, false]],
    ['4', [true, true, true, true]],
    ['3', [false, false, false, false]],
    ['04', [false, false, false, false]],
    ['2 ', [false, false, false, false]],
    [undefined, [false, false, false, false]],
  ])('status %o reaches %o', (statusID, steps) => {
    expect(reachedSteps(statusID)).toEqual(steps);
  });
});
