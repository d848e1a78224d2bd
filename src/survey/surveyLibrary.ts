import type { SurveyLibrary, SurveyLibraryDeps } from '../../lib/tarvenic/survey';
import { loadSanitizer, trustHtml } from '../core';

/** What the app gives the survey library; the file transfer comes with the library itself. */
export type SurveyLibraryHostDeps = Omit<SurveyLibraryDeps, 'files' | 'sanitizeHtml'>;

/**
 * Loads the survey library (a chunk of its own, with the sanitiser and the file transfer) and configures
 * it for every survey form of the app. The app calls it once, when the first survey is shown.
 */
export async function loadSurveyLibrary(deps: SurveyLibraryHostDeps): Promise<SurveyLibrary> {
  const [library, { getFileTransfer }] = await Promise.all([
    import('../../lib/tarvenic/survey'),
    import('../platform/files'),
    loadSanitizer(),
  ]);
  return library.configureSurveyLibrary(
    library.createSurveyLibrary({ ...deps, files: getFileTransfer(), sanitizeHtml: trustHtml }),
  );
}
