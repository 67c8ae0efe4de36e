// The app-only unit: reading page files from the app folder for in-place navigation.

import './update';

/** Reads a page file of the app folder and hands its text to `gotoPageD` ("" on failure). */
export function localFile(address: string): void {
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
        gotoPageD(text, path);
      } catch {
        gotoPageD('', path);
      }
    });
}

globalThis.localFile = localFile;
