/**
 * Offline support: the web build registers the service worker that the export step writes
 * (scripts/web). Android and iOS keep their assets in the app and have nothing to register.
 */
export function registerServiceWorkerAfterFirstPaint(_onError: (error: unknown) => void): void {}
