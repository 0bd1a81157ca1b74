import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SHORT_TOAST_MS, useToastQueue } from '../src/widgets/account_hooks';

interface Presented {
  message: unknown;
  duration: unknown;
  dismiss: () => void;
}

// Ionic's toast hook as it behaves: one toast at a time per hook; a second
// present while the first is up is dropped.
const presented = vi.hoisted((): Presented[] => []);
vi.mock('@ionic/react', async (importOriginal) => {
  const ionic = await importOriginal<typeof import('@ionic/react')>();
  let isUp = false;
  const present = async (options: { message?: unknown; duration?: unknown; onDidDismiss?: () => void }) => {
    if (isUp) return;
    isUp = true;
    presented.push({
      message: options.message,
      duration: options.duration,
      dismiss: () => {
        isUp = false;
        options.onDidDismiss?.();
      },
    });
  };
  return { ...ionic, useIonToast: () => [present, async () => undefined] };
});

let show: (message: string | undefined) => void = () => undefined;

function Host() {
  show = useToastQueue();
  return null;
}

async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('useToastQueue', () => {
  beforeEach(() => {
    presented.length = 0;
  });

  it('shows a second toast once the first has gone, and skips empty messages', async () => {
    render(<Host />);
    show('تم إنشاء الحساب');
    show(undefined);
    show('');
    show('تم تسجيل الدخول');
    await flush();
    expect(presented.map((toast) => toast.message)).toEqual(['تم إنشاء الحساب']);
    expect(presented[0]?.duration).toBe(SHORT_TOAST_MS);

    presented[0]?.dismiss();
    await flush();
    expect(presented.map((toast) => toast.message)).toEqual(['تم إنشاء الحساب', 'تم تسجيل الدخول']);
  });
});
