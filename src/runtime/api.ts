// The page-side interface of the hybrid phone runtime and of the app's native host.
// The shell calls only what is typed here; the desktop stand-in (bridge.ts + host.ts)
// implements it. Everything is optional on the page: in browser mode none of it exists.

/** Options given when a window is created. */
export interface RtWindowStyles {
  scrollIndicator?: 'none' | 'vertical';
  scalable?: boolean;
  /** what the swipe-back gesture does: "close" closes the window */
  popGesture?: 'close' | 'none';
  /** what the hardware back button does */
  backButtonAutoControl?: 'close' | 'none';
  /** a floating title bar (QR-scan window) */
  titleBar?: RtTitleBar;
}

export interface RtTitleBar {
  transparent?: boolean;
  title: string;
  titleColor?: string;
  backButton?: boolean;
  /** icon buttons; `script` is script text run in the window when the button is tapped */
  buttons?: { icon: string; script: string }[];
}

export interface RtDragOptions {
  direction: 'right';
  /** the window that stays still while this one follows the finger */
  still: string;
}

export type RtWindowEvent = 'loaded' | 'hide' | 'close' | 'show';

/** One native window showing one page. */
export interface RtWindow {
  readonly id: string;
  show(animation: string, duration: number, done?: () => void): void;
  hide(): void;
  close(): void;
  /** Runs script text in that window, as that window's own event. */
  evalJS(script: string): void;
  addEventListener(event: RtWindowEvent, cb: () => void): void;
  /** Makes the window draggable; `done` is told whether a drag ended completed. */
  drag(options: RtDragOptions, done: (completed: boolean) => void): void;
  setStyle(style: { left?: string }): void;
}

export interface RtWaitingOptions {
  style?: string;
  color?: string;
  background?: string;
  loadingInline?: boolean;
}

export interface RtHttpReply {
  status: number;
  text: string;
}

export interface RtDownloadResult {
  /** HTTP status of the download, 200 when it completed */
  status: number;
  /** local path of the downloaded file, for `app.install` */
  file: string;
}

export interface AppRuntime {
  /** Key-value storage shared by all windows, kept across runs. Synchronous. */
  storage: {
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
    removeItem(key: string): void;
  };
  ui: {
    toast(text: string): void;
    showWaiting(title: string, options: RtWaitingOptions): void;
    closeWaiting(): void;
    alert(text: string, done?: () => void, title?: string): void;
    /** `done` gets the index of the chosen button (0 = the first, -1 = dismissed). */
    confirm(text: string, done: (index: number) => void, title?: string, buttons?: string[]): void;
  };
  windows: {
    current(): RtWindow;
    /** The window that opened the current one; null for the launch window. */
    opener(): RtWindow | null;
    create(url: string, id: string, styles: RtWindowStyles): RtWindow;
    getById(id: string): RtWindow | null;
  };
  files: {
    /** Reads a file of the app's own read-only folder as UTF-8 text. */
    readApp(path: string): Promise<string>;
    /** The app's private documents folder: read, write and remove text files by relative path. */
    readDoc(path: string): Promise<string>;
    writeDoc(path: string, text: string): Promise<void>;
    removeDoc(path: string): Promise<void>;
  };
  http: {
    get(url: string): Promise<RtHttpReply>;
  };
  downloader: {
    /** Downloads into a folder of the documents folder (default "downloads"). */
    download(url: string, folder?: string): Promise<RtDownloadResult>;
  };
  app: {
    readonly id: string;
    readonly version: string;
    install(file: string): Promise<void>;
    restart(): void;
    /** Opens an address with the system (its browser or downloader), outside the app. */
    openURL(url: string): void;
  };
  os: {
    readonly name: 'Android' | 'iOS';
  };
}

/** Operations of the app's native host object; each one is optional. */
export interface NativeHost {
  toast?(text: string): unknown;
  copy?(text: string): unknown;
  create?(): number;
  getID?(): string;
  setID?(id: string): unknown;
  quit?(): unknown;
  setLanguage?(code: string): unknown;
  upload?(userId: string, flag: unknown, values: unknown): unknown;
  popup?(text: string, values: unknown, height: unknown, position: unknown): unknown;
  setLoading?(flag: unknown, text: string): unknown;
  gotowx?(address: string): unknown;
}

declare global {
  /** the hybrid phone runtime, app mode only */
  var appRuntime: AppRuntime | undefined;
  /** the app's native host object, where present */
  var nativeHost: NativeHost | undefined;
  /** native host globals, app mode only */
  var NetState: (() => number) | undefined;
  var createWithoutTitle: ((address: string, options: RtWindowStyles) => void) | undefined;
  var crossHook: ((script: string) => void) | undefined;
}
