// The app-only unit: reading page files from the app folder for in-place navigation.

import './update';

/**
 * Reads a page file of the app folder and hands its text to `gotoPageD` ("" on failure),
 * for the navigation of that number (without one, the text starts a navigation of its own).
 */
export function localFile(address: string, navigationNo?: number): void {
  const path = address.replace(/^\//, '');
  const q = path.indexOf('?');
  const file = q < 0 ? path : path.slice(0, q);
  let reading: Promise<string>;
  try {
    reading = appRuntime!.files.readApp(file);
  } catch {
    reading = Promise.resolve('');
  }
  reading
    .catch(() => '')
    .then((text) => {
      try {
        gotoPageD(text, path, navigationNo);
      } catch {
        gotoPageD('', path, navigationNo);
      }
    });
}

globalThis.localFile = localFile;
