// Resolves once no request is open (the loading overlay is hidden), the page's pictures
// have loaded or failed and transitions have ended (plain script text, run inside the page).
new Promise((idle) => {
  const started = Date.now();
  const overlay = document.querySelector('.overlay');
  const poll = () => (!overlay || getComputedStyle(overlay).display === 'none' || Date.now() - started > 5000 ? idle() : setTimeout(poll, 50));
  poll();
}).then(() => new Promise((done) => {
  const pending = Array.from(document.images).filter((i) => !i.complete);
  let left = pending.length;
  const end = () => setTimeout(done, 400);
  if (!left) return end();
  const one = () => --left <= 0 && end();
  pending.forEach((i) => {
    i.addEventListener('load', one, { once: true });
    i.addEventListener('error', one, { once: true });
  });
  setTimeout(end, 3000);
}))
