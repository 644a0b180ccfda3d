// The navigation stack: its store and global handle, the overlays above it, and its drawing.
export { Navigator, useIsRouteActive, useMounted } from "./navigator";
export { type OverlayHandle, openOverlay } from "./overlays";
export { navigatorKey, type RouteOptions } from "./route_store";
