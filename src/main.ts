// The localisation library comes first: `_locale` and `_setLanguage` exist before any of
// the app's own code runs (the client settings were loaded by the start page before this script).
import '../lib/tarvenic/common';
import { startApp } from './app/app';

void startApp();
