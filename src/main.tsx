import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppRoot } from './app/app-root';
import { preloadScreen } from './app/app-routes';
import './core/ui/theme.css';

// the screen's code is fetched while the session is checked, not after
preloadScreen(window.location.pathname);
const root = document.getElementById('root')!;
const app = (
  <StrictMode>
    <AppRoot />
  </StrictMode>
);
// the page for "/" arrives with the landing already drawn at build time; the application takes it over
if (root.hasChildNodes()) hydrateRoot(root, app);
else createRoot(root).render(app);
