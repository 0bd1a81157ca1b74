import { createRoot } from 'react-dom/client';
import { MyApp } from './app_root';
import { setupIonic } from './platform/ionic_shell';
import { type StartupFailureProps, StartupFailureScreen } from './widgets/startup_failure';

/** What the start shows in the page: the app root, or the failure of a start-up step. */
export interface AppFrame {
  showApp(): void;
  showFailure(props: StartupFailureProps): void;
}

/**
 * React's renderer, Ionic's set-up and the app root: most of the first screen's code, kept out
 * of the entry so that it downloads and runs while the start-up steps wait on the service.
 */
export function mountAppFrame(container: HTMLElement): AppFrame {
  setupIonic();
  const root = createRoot(container);
  return {
    showApp: () => root.render(<MyApp />),
    showFailure: (props) => root.render(<StartupFailureScreen {...props} />),
  };
}
