import type { HttpClient, GymRequestBuilder, AppSettings } from '../core';

export interface ExceptionReport {
  app_id: string | undefined;
  appversion: string | undefined;
  device?: unknown;
  message?: string;
  stack?: string;
  cause: string | null;
}

/** After this many sent reports the minimum gap grows to the given seconds, from the next report on. */
const BACK_OFF: ReadonlyMap<number, number> = new Map([
  [5, 20],
  [15, 60],
  [30, 120],
  [50, 300],
  [75, 600],
  [100, 1800],
]);

export interface ExceptionReporterDeps {
  settings: AppSettings;
  http: HttpClient;
  requests: GymRequestBuilder;
  /** The platform's device record at the time of the report, if it offers one. */
  device: () => unknown;
  now?: () => number;
  /** The framework's own handler, which writes the exception to the console. */
  passOn?: (error: unknown, cause: string | null) => void;
}

function textOf(error: unknown, key: 'message' | 'stack'): string | undefined {
  if (typeof error === 'object' && error !== null && key in error) {
    const value = (error as Record<string, unknown>)[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  if (key === 'message' && typeof error === 'string' && error !== '') return error;
  return undefined;
}

/** Posts uncaught exceptions to the gym server, with a minimum gap between reports that only grows. */
export class ExceptionReporter {
  private readonly now: () => number;
  private lastSent: number;
  private sentCount = 0;
  private minGapSeconds = 0;

  constructor(private readonly deps: ExceptionReporterDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.lastSent = this.now();
  }

  /** Starts a report without waiting for it, then passes the exception on to the console. */
  handle(error: unknown, cause: string | null = null): void {
    this.report(error, cause);
    (this.deps.passOn ?? ((e: unknown) => console.error(e)))(error, cause);
  }

  /** Returns whether a report was sent. */
  report(error: unknown, cause: string | null = null): boolean {
    const { settings } = this.deps;
    if (!settings.logAppExceptionsToServer) return false;
    const now = this.now();
    if (Math.floor((now - this.lastSent) / 1000) < this.minGapSeconds) return false;
    const grownGap = BACK_OFF.get(this.sentCount);
    if (grownGap !== undefined) this.minGapSeconds = grownGap;
    this.sentCount++;
    this.lastSent = now;

    const body: ExceptionReport = { app_id: settings.appId, appversion: settings.appVersion, cause };
    const device = this.deps.device();
    if (device !== undefined && device !== null) body.device = device;
    const message = textOf(error, 'message');
    if (message !== undefined) body.message = message;
    const stack = textOf(error, 'stack');
    if (stack !== undefined) body.stack = stack;

    const url = this.deps.requests.ajaxUrl('controller=ajax&logappexception=1');
    this.deps.http.post(url, body).catch(() => undefined);
    return true;
  }
}
