// The application: the route table (app-routes.tsx), where the screens of every subsystem meet, and
// the root with its providers (app-root.tsx). The only folder that imports every subsystem; src/core
// imports none of them.
export { AppRoot } from './app-root';
export { AppRoutes, preloadScreen, routeTable } from './app-routes';
