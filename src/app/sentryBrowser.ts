/**
 * The browser crash-reporting SDK, behind a module of our own so that its chunk of the
 * web export has a name of its own ("sentryBrowser-<hash>.js"): the export leaves that
 * chunk out of the offline precache when the build reports no crashes.
 */
export * from '@sentry/react';
