// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type HostDuringStep, hostCell, verdictOf } from '../bench/host_load.mjs';

/**
 * The isBusy flag is written by hand beside the figures, so the verdict cases do not depend on any
 * threshold for load or steal.
 */
const quiet: HostDuringStep = { highestLoad: 1, lowestLoad: 0.5, stealPercent: 0, isBusy: false };
const busy: HostDuringStep = { highestLoad: 40, lowestLoad: 30, stealPercent: 12, isBusy: true };

describe('a benchmark figure against its target', () => {
  it.each([
    ['met on a quiet host', true, quiet, 'pass'],
    ['missed on a quiet host', false, quiet, 'FAIL'],
    ['missed while the host was busy', false, busy, 'not judged: host busy'],
    ['met while the host was busy', true, busy, 'not judged: host busy'],
    ['a size missed (no host figures)', false, undefined, 'FAIL'],
    ['a figure without a target', undefined, busy, ''],
  ] as const)('is %s: %j', (_case, isMet, host, verdict) => {
    // A busy host turns both true and false into "not judged", while an undefined isMet gives an
    // empty verdict even with the busy host. Without host figures a miss still counts as FAIL.
    expect(verdictOf(isMet, host)).toBe(verdict);
  });

  it('prints the load range and the steal beside the figure', () => {
    expect(hostCell(busy)).toBe('load 30.0–40.0, steal 12 %');
    // With lowest and highest both 1 the range shrinks to a single "load 1.0".
    expect(hostCell({ ...quiet, lowestLoad: 1, stealPercent: undefined })).toBe('load 1.0, steal not known');
    expect(hostCell(undefined)).toBe('');
  });
});
