import { installLocalization } from './localization';
import { ucfirst } from './common';

// The page's process-wide functions; a test without a page imports the library without them.
if (typeof window !== 'undefined') {
  installLocalization();
  if (typeof window.ucfirst !== 'function') window.ucfirst = ucfirst;
}

export { _locale, _setLanguage, localizationMap, currentLanguage, hasLanguage } from './localization';
export { t, ucfirst, tnTranslate, tnNumber, tarvenicCommon, TnCommon } from './common';
export { localizationData } from './localizationData';
export { escapeHtml, isRecord } from './text';
