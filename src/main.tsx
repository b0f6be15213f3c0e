import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppRoot } from './app/app-root';
import { preloadScreen } from './app/app-routes';
import { askSessionEarly } from './core/auth/session';
import './core/ui/theme.css';

/**
 * How long the first frame waits for the session, the screen's code and its first data. The shell page
 * asked for them before this code arrived, so they are usually here already; a slow answer is not waited for.
 */
const firstFrameWaitMs = 50;

// the screen's code is fetched while the session is checked, not after
const screenReady = preloadScreen(window.location.pathname);
const root = document.getElementById('root')!;
const app = (
  <StrictMode>
    <AppRoot />
  </StrictMode>
);
// the page for "/" arrives with the landing already drawn at build time; the application takes it over
// with the frame it was drawn as (signed out), so it asks who is signed in only once it runs
if (root.hasChildNodes()) hydrateRoot(root, app);
else {
  // the first frame shows the screen itself, not the frame first and the screen a few frames later
  const wait = new Promise((resolve) => setTimeout(resolve, firstFrameWaitMs));
  void Promise.race([Promise.all([askSessionEarly(), screenReady]), wait]).then(() =>
    createRoot(root).render(app),
  );
}
