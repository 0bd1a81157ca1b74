import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app_root';
import { setupIonic } from './platform/ionic_shell';
import { afterNextFrame } from './utils/after_next_frame';
import { type StartupFailureProps, StartupFailureScreen } from './widgets/startup_failure';
// The app's style sheets come with the frame, not with the entry: index.html draws the launch
// screen with its own styles, so no style sheet holds up the first paint.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/variables.css';
import './theme/shell.css';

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
    showFailure: (props) => {
      flushSync(() => root.render(<StartupFailureScreen {...props} />));
      // The launch screen of index.html gives way once the failure screen is drawn beneath it (the
      // splash screen removes it itself).
      afterNextFrame(() => document.getElementById('launch-screen')?.remove());
    },
  };
}
