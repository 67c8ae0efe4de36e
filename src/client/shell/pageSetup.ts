// The page-layout kit's page set-up, run by the closing scripts: binds the style switch.

function flipStyle(): void {
  const next = document.documentElement.classList.contains('light-style') ? 'dark' : 'light';
  // Set the same style in the window below first: the reload of this page ends this script.
  runInOpener('templateCustomizer.setStyle(' + JSON.stringify(next) + ');');
  templateCustomizer.setStyle(next);
}

$('.style-switcher-toggle').on('click', flipStyle);
export {};
