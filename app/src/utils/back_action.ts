import { type BackButtonPlatform, backButtonPlatform } from '../platform/back_button';

/** The part of an Ionic overlay element (sheet, dialog, picker, drop-down) the back button uses. */
export interface OverlayLike {
  readonly backdropDismiss?: boolean;
  readonly overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

export type BackAction = 'closeOverlay' | 'stay' | 'pop' | 'exit';

/**
 * What the phone's back button does: close the open sheet, dialog or picker first;
 * stay when the open one may not be closed that way; otherwise go back a screen;
 * leave the app only from the only screen (the first route, or after a reset).
 */
export function backAction(state: {
  overlay?: Pick<OverlayLike, 'backdropDismiss'>;
  stackLength: number;
}): BackAction {
  if (state.overlay) return state.overlay.backdropDismiss === false ? 'stay' : 'closeOverlay';
  return state.stackLength > 1 ? 'pop' : 'exit';
}

// Ionic's own overlay kinds. A toast is left out: it never takes the back button,
// and a toast over an open sheet must not keep the sheet from closing.
const OVERLAY_SELECTOR = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** The topmost overlay on screen, as Ionic counts them (presented ones carry an index above 0). */
export function topOverlay(root: ParentNode): OverlayLike | undefined {
  let top: (Element & OverlayLike) | undefined;
  for (const element of Array.from(root.querySelectorAll(OVERLAY_SELECTOR))) {
    const overlay = element as Element & OverlayLike;
    if (element.classList.contains('overlay-hidden') || !((overlay.overlayIndex ?? 0) > 0)) continue;
    if (!top || (overlay.overlayIndex ?? 0) > (top.overlayIndex ?? 0)) top = overlay;
  }
  return top;
}

/** Below Ionic's overlays (100) and menus (99): this handler runs only when neither took the press. */
export const NAVIGATION_BACK_PRIORITY = 0;

export interface BackNavigation {
  stackLength(): Promise<number>;
  pop(): Promise<void>;
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<void> | void): void;
}

function isBackButtonEvent(event: Event): event is CustomEvent<BackButtonDetail> {
  return event instanceof CustomEvent && typeof event.detail?.register === 'function';
}

/** Runs the rule for one press. */
export async function onBackPressed(
  root: ParentNode,
  navigation: BackNavigation,
  platform: BackButtonPlatform,
): Promise<BackAction> {
  const overlay = topOverlay(root);
  const action = backAction({ overlay, stackLength: overlay ? 0 : await navigation.stackLength() });
  if (action === 'closeOverlay') await overlay?.dismiss(undefined, 'backdrop');
  else if (action === 'pop') await navigation.pop();
  else if (action === 'exit') await platform.exitApp();
  return action;
}

/**
 * Takes the phone's back button for the app: Ionic's overlays keep their own
 * handler; the rest goes through `backAction`. Returns the function that undoes it.
 */
export function installBackButton(
  target: Document,
  navigation: BackNavigation,
  platform: BackButtonPlatform = backButtonPlatform(),
): () => void {
  const onBackButton = (event: Event) => {
    if (!isBackButtonEvent(event)) return;
    event.detail.register(NAVIGATION_BACK_PRIORITY, () =>
      onBackPressed(target, navigation, platform).then(
        () => undefined,
        (error: unknown) => console.log('back button failed', error),
      ),
    );
  };
  target.addEventListener('ionBackButton', onBackButton);
  let release: (() => void) | undefined;
  let isInstalled = true;
  platform.listen().then(
    (stop) => {
      if (isInstalled) release = stop;
      else stop();
    },
    (error: unknown) => console.log('back button listener failed', error),
  );
  return () => {
    isInstalled = false;
    target.removeEventListener('ionBackButton', onBackButton);
    release?.();
    release = undefined;
  };
}
