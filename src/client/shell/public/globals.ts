// Shell globals of the window. They survive in-place navigation because the window does.

/** `lastNo` value meaning that nothing of a paged list is drawn yet */
export const maxNo = 1000000000;

export function initGlobals(): void {
  globalThis.firstLoaded = false;
  globalThis.pageType = 0;
  globalThis.pageNum = 1;
  globalThis.maxNo = maxNo;
  globalThis.lastNo = maxNo;
}

declare global {
  /** first-reply gate of the window: true once any reply has arrived */
  var firstLoaded: boolean;
  var pageType: number;
  var pageNum: number;
  var lastNo: number;
  var maxNo: number;
}
