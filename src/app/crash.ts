/**
 * The crash reporter. crash.native.ts and crash.web.ts adapt the platform's
 * Sentry SDK; an empty DSN leaves reporting off.
 */
import type { ComponentType } from 'react';

export interface Breadcrumb {
  message?: string;
  data?: { [key: string]: unknown };
}

/** What the app looks at in an event about to be sent: its breadcrumbs, the native ones merged in. */
export interface CrashEvent {
  breadcrumbs?: Breadcrumb[];
}

export interface CrashReporterOptions {
  readonly dsn: string;
  readonly release: string;
  readonly tracesSampleRate: number;
  readonly beforeBreadcrumb: <B extends Breadcrumb>(breadcrumb: B, hint?: unknown) => B | null;
  /** Last look at an event before it is sent, after the SDK merged in the native breadcrumbs. */
  readonly beforeSend: <E extends CrashEvent>(event: E) => E | null;
}

export interface CrashScope {
  readonly userId: string;
  readonly extras: Readonly<Record<string, string>>;
}

export interface CrashReporter {
  /** Starts reporting with its default integrations (uncaught errors, rejections). */
  start(options: CrashReporterOptions): void;
  setScope(scope: CrashScope): void;
  captureException(error: unknown): void;
  /** Hands the navigation container to the reporter's navigation integration. */
  registerNavigationContainer(container: unknown): void;
  /** Wraps the root component (error boundary, touch breadcrumbs) where the SDK offers it. */
  wrap<P extends object>(component: ComponentType<P>): ComponentType<P>;
}

export declare function createCrashReporter(): CrashReporter;
