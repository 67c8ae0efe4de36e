// Settings unit: the first script of every page. Decides the mode and the server
// base address before any other script runs.

declare const __TEST_SERVER__: string;
declare const __CONTACT_EMAIL__: string;
declare const __APPSTORE_URL__: string;

// The build writes the base address here between the markers /*base*/"…"/*base*/ (the
// app-folder build option); in browser mode the server that serves this file replaces
// it with its own base address.
const base = "__SERVER_BASE__";

globalThis.wwwUrl2 = base;
globalThis.testServerUrl = __TEST_SERVER__;
globalThis.contactEmail = __CONTACT_EMAIL__;
globalThis.appStoreUrl = __APPSTORE_URL__;
globalThis.curLocation = String(window.location.href);
globalThis.inAppMode = !(curLocation.indexOf('http://') >= 0 || curLocation.indexOf('https://') >= 0);
globalThis.debug = '0';

if (!inAppMode && curLocation.indexOf(wwwUrl2) !== 0) {
  window.location.href = wwwUrl2;
}

declare global {
  /** the server base address: scheme and host, no trailing "/" */
  var wwwUrl2: string;
  /** address of the developer test server (build setting) */
  var testServerUrl: string;
  /** the service's contact e-mail address (build setting) */
  var contactEmail: string;
  /** the app's page in the iOS App Store (build setting) */
  var appStoreUrl: string;
  /** full address of the current screen, query included */
  var curLocation: string;
  /** true when the page was read from the app folder inside the phone runtime */
  var inAppMode: boolean;
  /** debug level: "1" post to server, "2" alert, "3" console, else nothing */
  var debug: string;
}
export {};
