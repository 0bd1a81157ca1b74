import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearToastQueueForTests,
  MAX_WAITING_TOASTS,
  SHORT_TOAST_MS,
  type ToastOptions,
  useToast,
} from '../src/widgets/use_toast';

interface Presented {
  message: unknown;
  duration: unknown;
  dismiss: () => void;
}

// Ionic's toast hook as it behaves: one toast at a time per hook; a second
// present while the first is up is dropped. A message "dropped" stands for a
// toast that Ionic drops without a word.
const presented = vi.hoisted((): Presented[] => []);
vi.mock('@ionic/react', async (importOriginal) => {
  const ionic = await importOriginal<typeof import('@ionic/react')>();
  const useIonToast = () => {
    let isUp = false;
    const present = async (options: {
      message?: unknown;
      duration?: unknown;
      onDidPresent?: () => void;
      onDidDismiss?: () => void;
    }) => {
      if (isUp || options.message === 'dropped') return;
      isUp = true;
      options.onDidPresent?.();
      presented.push({
        message: options.message,
        duration: options.duration,
        // In Ionic's order: the handler first, then the hook is free again.
        dismiss: () => {
          options.onDidDismiss?.();
          isUp = false;
        },
      });
    };
    return [present, async () => undefined];
  };
  return { ...ionic, useIonToast };
});

type Show = (message: string | undefined, options?: ToastOptions) => void;
const shows: Show[] = [];

function Host() {
  shows.push(useToast());
  return null;
}

async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const messages = () => presented.map((toast) => toast.message);
const dismissLast = async () => {
  presented.at(-1)?.dismiss();
  await flush();
};

describe('useToast', () => {
  beforeEach(() => {
    presented.length = 0;
    shows.length = 0;
    clearToastQueueForTests();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows a second toast once the first has gone, and skips empty messages', async () => {
    render(<Host />);
    const show = shows[0] as Show;
    show('تم إنشاء الحساب');
    show(undefined);
    show('');
    show('تم تسجيل الدخول');
    await flush();
    expect(messages()).toEqual(['تم إنشاء الحساب']);
    expect(presented[0]?.duration).toBe(SHORT_TOAST_MS);

    await dismissLast();
    expect(messages()).toEqual(['تم إنشاء الحساب', 'تم تسجيل الدخول']);
  });

  it('queues the toasts of two screens instead of laying them over each other, with their own durations', async () => {
    render(
      <>
        <Host />
        <Host />
      </>,
    );
    const [first, second] = shows as [Show, Show];
    first('A');
    second('B', { duration: 2500 });
    await flush();
    expect(messages()).toEqual(['A']);
    await dismissLast();
    expect(messages()).toEqual(['A', 'B']);
    expect(presented[1]?.duration).toBe(2500);
  });

  it('does not repeat a message that is showing or waiting last', async () => {
    render(<Host />);
    const show = shows[0] as Show;
    show('A');
    show('A');
    show('B');
    show('B');
    await flush();
    await dismissLast();
    await dismissLast();
    expect(messages()).toEqual(['A', 'B']);
  });

  it('shows a repeat asked for with evenIfRepeated, after the toast it repeats', async () => {
    render(<Host />);
    const show = shows[0] as Show;
    show('رقم الجوال غير صحيح');
    show('رقم الجوال غير صحيح', { evenIfRepeated: true });
    await flush();
    await dismissLast();
    expect(messages()).toEqual(['رقم الجوال غير صحيح', 'رقم الجوال غير صحيح']);
  });

  it(`keeps at most ${MAX_WAITING_TOASTS} waiting, dropping the oldest waiting one`, async () => {
    render(<Host />);
    const show = shows[0] as Show;
    for (const message of ['shown', 'w1', 'w2', 'w3', 'w4']) show(message);
    await flush();
    for (let index = 0; index < MAX_WAITING_TOASTS; index += 1) await dismissLast();
    expect(messages()).toEqual(['shown', 'w2', 'w3', 'w4']);
  });

  it('waits for a toast that is up to go, however long it takes, before the next', async () => {
    vi.useFakeTimers();
    render(<Host />);
    const show = shows[0] as Show;
    show('تم إنشاء الحساب');
    show('تم تسجيل الدخول');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SHORT_TOAST_MS + 5000);
    });
    expect(messages()).toEqual(['تم إنشاء الحساب']);
    await act(async () => {
      presented.at(-1)?.dismiss();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(messages()).toEqual(['تم إنشاء الحساب', 'تم تسجيل الدخول']);
  });

  it('goes on with the next toast when one is never shown', async () => {
    vi.useFakeTimers();
    render(<Host />);
    const show = shows[0] as Show;
    show('dropped');
    show('next');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SHORT_TOAST_MS + 1000);
    });
    expect(messages()).toEqual(['next']);
  });
});
