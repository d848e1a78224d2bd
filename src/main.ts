// The localisation library comes first: `_locale` and `_setLanguage` exist before any of
// the app's own code runs (the client settings were loaded by the start page before this script).
import '../lib/tarvenic/common';
import { startApp } from './app';
import { choosePlatform } from './platform/nativeChoice';

// On a phone the native adapters take the stand-ins' places first (see platform/nativeChoice.ts).
void choosePlatform().then(() => startApp());
