/*
 * Builds the console's parts from the real browser devices and draws the app into the page's #root
 * element.
 */
import '@mantine/core/styles.css';
import './styles/fonts.css';
import './styles/console.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app_root';
import { createConsoleParts } from './console_parts';
import { webAudioChime } from './platform/chime';
import { localStore } from './platform/key_value_store';

const parts = createConsoleParts({
  // The arrow calls fetch on window: browsers reject a fetch called as a method of some other
  // object.
  fetch: (...args) => window.fetch(...args),
  store: localStore,
  chime: webAudioChime,
  print: () => window.print(),
  apiBase: `${import.meta.env.BASE_URL}api/`,
});

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root');
createRoot(root).render(
  <StrictMode>
    <AppRoot {...parts} />
  </StrictMode>,
);
