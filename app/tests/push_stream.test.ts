import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushStream } from '../src/platform/push_stream';
import { fakeEventSources } from '../src/platform/push_stream_fake';

const ADDRESS = 'http://127.0.0.1:8080/dev/push?token=web-1';

describe('PushStream', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A stream whose jitter is `jitter` (0 to 1) of each pause's upper half. */
  function makeStream(jitter = 0) {
    const fake = fakeEventSources();
    const received: string[] = [];
    const stream = new PushStream(ADDRESS, (data) => received.push(data), {
      open: fake.open,
      firstDelayMs: 500,
      longestDelayMs: 4000,
      random: () => jitter,
    });
    stream.start();
    return { ...fake, received, stream, current: () => fake.sources.at(-1)! };
  }

  it('passes each message on and opens again after a failure, from the last event it saw', async () => {
    const { sources, received, current } = makeStream();
    current().accept();
    current().send('{}', 40, 'start');
    current().send('first', 41);
    current().fail();
    expect(sources[0]!.isClosed).toBe(true);

    await vi.advanceTimersByTimeAsync(250);
    expect(current().url).toBe(`${ADDRESS}&lastEventId=41`);
    current().send('second', 42);
    expect(received).toEqual(['first', 'second']);
  });

  it('resumes from where a stream started when no message came on it', async () => {
    const { current } = makeStream();
    current().accept();
    current().send('{}', 7, 'start');
    current().fail();
    await vi.advanceTimersByTimeAsync(250);
    expect(current().url).toBe(`${ADDRESS}&lastEventId=7`);
  });

  it('keeps the greatest id when messages come out of order', async () => {
    const { current } = makeStream();
    current().send('later', 12);
    current().send('earlier', 10);
    current().fail();
    await vi.advanceTimersByTimeAsync(250);
    expect(current().url).toBe(`${ADDRESS}&lastEventId=12`);
  });

  it.each([
    // Pause ceilings 500, 1000, 2000, 4000, then held at 4000; each drawn in its upper half.
    [0, [250, 500, 1000, 2000, 2000]],
    [0.5, [375, 750, 1500, 3000, 3000]],
  ])('waits longer after each refusal in a row (jitter %d)', async (jitter, pauses) => {
    const { sources, current } = makeStream(jitter);
    for (const [failure, pause] of pauses.entries()) {
      current().fail();
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(sources).toHaveLength(failure + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sources).toHaveLength(failure + 2);
    }
  });

  it('starts the pauses over once a stream has opened', async () => {
    const { sources, current } = makeStream();
    current().fail();
    await vi.advanceTimersByTimeAsync(250);
    current().fail();
    await vi.advanceTimersByTimeAsync(500);
    current().accept();
    current().fail();
    await vi.advanceTimersByTimeAsync(250);
    expect(sources).toHaveLength(4);
  });

  it('ignores what a closed stream still reports, and opens nothing once stopped', async () => {
    const { sources, received, stream, current } = makeStream();
    const first = current();
    first.fail();
    first.send('late', 3);
    first.fail();
    await vi.advanceTimersByTimeAsync(250);
    expect(sources).toHaveLength(2);
    expect(received).toEqual([]);

    stream.stop();
    expect(current().isClosed).toBe(true);
    current().fail();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sources).toHaveLength(2);
  });
});
