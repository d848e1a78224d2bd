// The Cordova plug-ins' own type definitions: `cordova.InAppBrowser` and `cordova.plugins.diagnostic`.
/// <reference types="cordova-plugin-inappbrowser" />
/// <reference types="cordova.plugins.diagnostic" />
