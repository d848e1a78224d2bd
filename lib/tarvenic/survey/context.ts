import { inject, type InjectionKey } from 'vue';
import type {
  SurveyFile,
  SurveyFileTransfer,
  SurveyHostSettings,
  SurveyHttp,
  SurveyPopups,
  SurveyRequests,
  SurveyUploadProgress,
} from './ports';
import { SurveyService } from './SurveyService';

/** How long an upload may take before it counts as failed. */
export const UPLOAD_TIMEOUT_MS = 120000;

/** What the survey library needs of the app that hosts it. */
export interface SurveyLibrary {
  service: SurveyService;
  /** Opens the target of a link in survey markup (the host's `openUrl`). */
  openUrl(url: string): void;
  /** Sanitises server markup (scripts, event attributes and active content dropped). */
  sanitizeHtml(html: string): string;
  /** The allow-lists of the app: images by scheme, frames by origin. */
  isImageAllowed(url: string): boolean;
  isResourceAllowed(url: string): boolean;
  pickFiles: SurveyFileTransfer['pickFiles'];
  /** Uploads files of an upload question to the gym server; resolves with the reply body. */
  uploadFiles(
    files: readonly SurveyFile[],
    onProgress: (progress: SurveyUploadProgress) => void,
  ): Promise<unknown>;
  /** For the form's own send path (hosts without a send of their own). */
  popups: SurveyPopups;
  settings: Pick<SurveyHostSettings, 'contactDetailsShowLabels'>;
  /** Where the form removes its answered keys. */
  storage: Pick<Storage, 'removeItem'>;
  now(): number;
  /** The optional country table (code → name); none in this build. */
  countries(): Readonly<Record<string, string>> | undefined;
}

export interface SurveyLibraryDeps {
  settings: SurveyHostSettings;
  http: SurveyHttp;
  requests: SurveyRequests;
  files: SurveyFileTransfer;
  openUrl(url: string): void;
  sanitizeHtml(html: string): string;
  allowList: { isImageAllowed(url: string): boolean; isResourceAllowed(url: string): boolean };
  popups: SurveyPopups;
  storage?: Pick<Storage, 'removeItem'>;
  now?: () => number;
}

/** Builds the library's services for a host; `configureSurveyLibrary` makes them the ones every form uses. */
export function createSurveyLibrary(deps: SurveyLibraryDeps): SurveyLibrary {
  const now = deps.now ?? (() => Date.now());
  return {
    service: new SurveyService({ settings: deps.settings, http: deps.http, requests: deps.requests, now }),
    openUrl: (url) => deps.openUrl(url),
    sanitizeHtml: deps.sanitizeHtml,
    isImageAllowed: (url) => deps.allowList.isImageAllowed(url),
    isResourceAllowed: (url) => deps.allowList.isResourceAllowed(url),
    pickFiles: (options) => deps.files.pickFiles(options),
    async uploadFiles(files, onProgress) {
      const url = deps.requests.ajaxUrl('action=uploadfiles');
      // The member's authorisation goes along only where the HTTP layer would send it too.
      const headers = deps.http.mayCarryCredentials(url) ? { ...deps.http.defaultHeaders } : {};
      const reply = await deps.files.upload({
        url,
        fieldName: 'files',
        files,
        headers,
        timeoutMs: UPLOAD_TIMEOUT_MS,
        onProgress,
      });
      return reply.data;
    },
    popups: deps.popups,
    settings: deps.settings,
    storage: deps.storage ?? localStorage,
    now,
    countries: () => {
      const table = (globalThis as { countries?: unknown }).countries;
      return typeof table === 'object' && table !== null ? (table as Record<string, string>) : undefined;
    },
  };
}

let configured: SurveyLibrary | null = null;

/** Makes `library` the one that forms use when no enclosing component provides another. */
export function configureSurveyLibrary(library: SurveyLibrary): SurveyLibrary {
  configured = library;
  return library;
}

/** The library as it is configured now, if it is. */
export function configuredSurveyLibrary(): SurveyLibrary | null {
  return configured;
}

export const surveyLibraryKey: InjectionKey<SurveyLibrary> = Symbol('surveyLibrary');

/** The library of a survey view: one provided by an enclosing component, else the configured one. */
export function useSurveyLibrary(): SurveyLibrary {
  const library = inject(surveyLibraryKey, null) ?? configured;
  if (!library) throw new Error('the survey library is not configured');
  return library;
}

/** How the form's conditional areas tell it that they were built (it passes that on as `resize`). */
export const surveyResizeKey: InjectionKey<() => void> = Symbol('surveyResize');
