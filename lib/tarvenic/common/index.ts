import { installLocalization } from './localization';
import { ucfirst } from './common';

installLocalization();
if (typeof window.ucfirst !== 'function') window.ucfirst = ucfirst;

export { _locale, _setLanguage, localizationMap, currentLanguage } from './localization';
export { ucfirst, tnTranslate, tnNumber, tarvenicCommon, TnCommon } from './common';
export { localizationData } from './localizationData';
