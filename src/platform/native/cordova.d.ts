// The Cordova plug-ins' own type definitions: the global types `InAppBrowser` (with its events) and
// `Diagnostic`. Cordova's own type definitions, which the diagnostic plug-in's file names, stay out of the
// project: they retype every listener of the page's document as taking a plain Event.
/// <reference types="cordova-plugin-inappbrowser" />
/// <reference types="cordova.plugins.diagnostic" />
