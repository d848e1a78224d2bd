import { _setLanguage } from './localization';
import { LANG_CODES } from './types';

for (const code of LANG_CODES) await _setLanguage(code);
await _setLanguage(undefined);
