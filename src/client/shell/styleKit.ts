// The page-layout kit's style part: one stored style ("light" or "dark") for all pages,
// applied before the body is drawn, and a setter that stores it and reloads the page.

const template = document.documentElement.getAttribute('data-template') ?? 'vertical-menu-template';
const storageKey = 'templateCustomizer-' + template + '--Style';
const styles = ['light', 'dark'] as const;
type Style = (typeof styles)[number];

/** The kit's settings for this app. */
const config = {
  displayCustomizer: false,
  defaultStyle: (inAppMode ? 'light' : 'dark') as Style,
  stylesPath: 'vendor/bootstrap/',
  rtlSupport: false,
  openDropdownsOnHover: true,
};

function storedStyle(): Style {
  let value: string | null = null;
  try {
    value = localStorage.getItem(storageKey);
  } catch {
    value = null;
  }
  return (styles as readonly string[]).includes(value ?? '') ? (value as Style) : config.defaultStyle;
}

function apply(style: Style): void {
  const root = document.documentElement;
  root.classList.remove('light-style', 'dark-style');
  root.classList.add(style + '-style');
  root.setAttribute('data-bs-theme', style);
}

const templateCustomizer = {
  settings: config,
  getStyle: storedStyle,
  /** Stores the style and reloads the page, which then loads with the new look. */
  setStyle(style: string): void {
    if (!(styles as readonly string[]).includes(style)) return;
    try {
      localStorage.setItem(storageKey, style);
    } catch {
      /* private mode: the look changes for this load only */
    }
    window.location.reload();
  },
};

apply(storedStyle());
globalThis.templateCustomizer = templateCustomizer;

declare global {
  var templateCustomizer: {
    settings: typeof config;
    getStyle(): string;
    setStyle(style: string): void;
  };
}
export {};
