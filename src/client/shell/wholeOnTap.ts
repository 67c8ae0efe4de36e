// A title kept to two lines (class "clamp2") is shown whole by a tap on it, and kept to
// two lines again by the next; a title that is a link leads on instead. The listener
// lives on the document and is added once: every screen bundle that asks for it shares
// it, through in-place navigation too.
export function wholeOnTap(): void {
  const root = document.documentElement;
  if (root.dataset.wholeOnTap) return;
  root.dataset.wholeOnTap = '1';
  document.addEventListener('click', (e) => {
    const title = e.target instanceof Element ? e.target.closest('.clamp2') : null;
    if (title && !title.closest('a')) title.classList.toggle('whole');
  });
}
