import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Captures console.log for every test of the calling file: the returned array
 * holds this test's lines, each one call's parts joined by a blank.
 */
export function captureLogLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      lines.push(parts.map(String).join(' '));
    });
  });
  afterEach(() => vi.restoreAllMocks());
  return lines;
}
