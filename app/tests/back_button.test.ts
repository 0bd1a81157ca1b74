import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackButton } from '../src/platform/back_button_fake';
import { backAction, installBackButton, type OverlayLike } from '../src/utils/back_action';

type Handler = () => Promise<void> | void;

/**
 * A press of the phone's back button as Ionic runs it: the handlers registered on
 * `ionBackButton` are collected and the one with the highest priority runs.
 */
async function pressBack(): Promise<void> {
  const handlers: { priority: number; handler: Handler }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: Handler) => handlers.push({ priority, handler }) },
    }),
  );
  const chosen = handlers.reduce<(typeof handlers)[number] | undefined>(
    (best, next) => (best && best.priority > next.priority ? best : next),
    undefined,
  );
  await chosen?.handler();
}

/** An Ionic overlay element as the back button sees it. */
function addOverlay(
  tag: string,
  { overlayIndex = 1, backdropDismiss = true, hidden = false } = {},
): { element: HTMLElement; dismissals: unknown[][] } {
  const element = document.createElement(tag);
  const dismissals: unknown[][] = [];
  if (hidden) element.classList.add('overlay-hidden');
  Object.assign(element, {
    overlayIndex,
    backdropDismiss,
    dismiss: async (...args: unknown[]) => {
      dismissals.push(args);
      return true;
    },
  } satisfies Partial<OverlayLike>);
  document.body.appendChild(element);
  return { element, dismissals };
}

describe('backAction', () => {
  it.each([
    ['no overlay, three screens', undefined, 3, 'pop'],
    ['no overlay, two screens', undefined, 2, 'pop'],
    ['no overlay, the only screen', undefined, 1, 'exit'],
    ['a sheet on the only screen', { backdropDismiss: true }, 1, 'closeOverlay'],
    ['a dialog over three screens', { backdropDismiss: true }, 3, 'closeOverlay'],
    ['an overlay that may not be closed', { backdropDismiss: false }, 3, 'stay'],
  ] as const)('with %s: %s', (_case, overlay, stackLength, expected) => {
    expect(backAction({ overlay, stackLength })).toBe(expected);
  });
});

describe('installBackButton', () => {
  let platform: FakeBackButton;
  let stackLength: number;
  let pops: number;
  let uninstall: () => void;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    platform = new FakeBackButton();
    stackLength = 2;
    pops = 0;
    uninstall = installBackButton(
      document,
      {
        stackLength: async () => stackLength,
        pop: async () => {
          pops += 1;
          stackLength -= 1;
        },
      },
      platform,
    );
  });

  afterEach(() => {
    uninstall();
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  it('opens the phone path for the button and gives it back when uninstalled', async () => {
    await Promise.resolve();
    expect(platform.listening).toBe(1);
    uninstall();
    expect(platform.listening).toBe(0);
  });

  it('pops screens until the only one is left, then leaves the app', async () => {
    stackLength = 3;
    await pressBack();
    await pressBack();
    expect([pops, platform.exits]).toEqual([2, 0]);
    await pressBack();
    expect([pops, platform.exits]).toEqual([2, 1]);
  });

  it('leaves a sheet that Ionic closes at its own priority to Ionic', async () => {
    const sheet = addOverlay('ion-modal');
    const closedByIonic: string[] = [];
    const ionicOverlays = (event: Event) =>
      (event as CustomEvent).detail.register(100, () => void closedByIonic.push('sheet'));
    document.addEventListener('ionBackButton', ionicOverlays);
    await pressBack();
    document.removeEventListener('ionBackButton', ionicOverlays);
    expect([closedByIonic, sheet.dismissals, pops]).toEqual([['sheet'], [], 0]);
  });

  it('closes the topmost sheet itself when a toast above it keeps Ionic from doing so', async () => {
    const lower = addOverlay('ion-modal', { overlayIndex: 1 });
    const upper = addOverlay('ion-modal', { overlayIndex: 3 });
    addOverlay('ion-toast', { overlayIndex: 4, backdropDismiss: false });
    await pressBack();
    expect([lower.dismissals, upper.dismissals, pops]).toEqual([[], [[undefined, 'backdrop']], 0]);
  });

  it('stays on a screen whose overlay may not be closed by back', async () => {
    const blocking = addOverlay('ion-loading', { backdropDismiss: false });
    await pressBack();
    expect([blocking.dismissals, pops, platform.exits]).toEqual([[], 0, 0]);
  });

  it.each([
    ['a closed sheet', () => addOverlay('ion-modal', { hidden: true })],
    ['a sheet not yet presented', () => addOverlay('ion-modal', { overlayIndex: 0 })],
    ['a toast', () => addOverlay('ion-toast', { backdropDismiss: false })],
    [
      "the screen's loading overlay, which goes with its screen",
      () => {
        const overlay = document.createElement('div');
        overlay.className = 'loading-overlay loading-overlay--open';
        document.body.appendChild(overlay);
      },
    ],
  ])('goes back a screen past %s', async (_case, add) => {
    add();
    await pressBack();
    expect(pops).toBe(1);
  });

  it('does nothing once uninstalled', async () => {
    uninstall();
    await pressBack();
    expect([pops, platform.exits]).toEqual([0, 0]);
  });
});
