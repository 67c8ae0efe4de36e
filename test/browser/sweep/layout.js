// The layout checks of the sweep, run inside the page (plain script text, so no
// compiler helper gets into it): a list of { check, what }.
(() => {
  const out = [];
  const name = (el) => {
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
    return `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.classList.length ? '.' + Array.from(el.classList).join('.') : ''} "${text}"`;
  };
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const s = getComputedStyle(el);
    return s.visibility !== 'hidden' && Number(s.opacity) > 0;
  };
  const root = document.documentElement;
  if (root.scrollWidth > root.clientWidth + 1) {
    const wide = Array.from(document.body.querySelectorAll('*')).find((el) => shown(el) && el.getBoundingClientRect().right > root.clientWidth + 1);
    out.push({ check: 'overflow', what: `page is ${root.scrollWidth}px wide for ${root.clientWidth}px` + (wide ? `: ${name(wide)}` : '') });
  }
  // A framed box whose content runs out of it.
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    if (!shown(el)) continue;
    const s = getComputedStyle(el);
    if (s.overflowX !== 'visible' || parseFloat(s.borderRightWidth) === 0 || s.display === 'inline') continue;
    if (el.scrollWidth > el.clientWidth + 2) out.push({ check: 'overflow', what: `content hangs out of ${name(el)}` });
  }
  // List markers outside their list's box: a bordered list, or a list without the room
  // its markers need (a stray bullet before a row of a list-group).
  for (const li of Array.from(document.querySelectorAll('li'))) {
    if (!shown(li)) continue;
    const s = getComputedStyle(li);
    if (s.display !== 'list-item' || s.listStyleType === 'none' || s.listStylePosition !== 'outside') continue;
    const list = li.parentElement;
    const ls = getComputedStyle(list);
    if (parseFloat(ls.paddingLeft) + parseFloat(li.style.marginLeft || '0') < parseFloat(s.fontSize) * 1.2) {
      out.push({ check: 'overflow', what: `list marker outside its list: ${name(li)}` });
    }
  }
  // A word split over two lines: in a control or a label (unless it holds a whole
  // sentence), a short text on its own (a status, a caption) and any English word or
  // phonetics. A "word" is a run without spaces: Latin text of up to 24 characters, or a
  // Chinese run of up to six.
  const cjk = /[\u3400-\u9fff]/;
  const controls = 'button, a, label, .btn, .badge, [role=button], [role=tab], .nav-link, th';
  const reported = new Set();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || reported.has(parent) || parent.closest('script, style, option, select, textarea') || !shown(parent)) continue;
    const control = parent.closest(controls);
    const shortControl = control && (control.textContent ?? '').replace(/\s+/g, '').length <= 12;
    const alone = /^\S+$/.test(node.data.trim());
    for (const m of node.data.matchAll(/\S+/g)) {
      const word = m[0];
      if (word.length < 2) continue;
      if (cjk.test(word) ? word.length > 6 || !(shortControl || alone) : word.length > 24) continue;
      const range = document.createRange();
      range.setStart(node, m.index);
      range.setEnd(node, m.index + word.length);
      const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (tops.size > 1) {
        out.push({ check: 'broken word', what: `"${word}" in ${name(control ?? parent)}` });
        reported.add(parent);
        break;
      }
    }
  }
  // A short label (a name, a price, "第1级") broken over lines in a box squeezed narrower
  // than a few characters by what stands beside it. And a text that makes a list row, a
  // divider or the mine tab's head very tall: a title there is kept to a line or two.
  // lines shown: those a box that clips its overflow (a title kept to two lines) hides are not counted
  const lineCount = (node) => {
    let bottom = Infinity;
    for (let el = node.parentElement; el && el !== document.body; el = el.parentElement) {
      if (getComputedStyle(el).overflowY !== 'visible') bottom = Math.min(bottom, el.getBoundingClientRect().bottom);
    }
    const range = document.createRange();
    range.selectNodeContents(node);
    return new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.top < bottom - 1).map((r) => Math.round(r.top))).size;
  };
  const tallIn = 'li, .list-group-item, .termDiv, .mineHead';
  const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node; node = texts.nextNode()) {
    const parent = node.parentElement;
    if (!parent || reported.has(parent) || parent.closest('script, style, option, select, textarea') || !shown(parent)) continue;
    const length = node.data.replace(/\s+/g, '').length;
    if (length < 2) continue;
    const lines = lineCount(node);
    const narrow = parent.getBoundingClientRect().width < 7 * parseFloat(getComputedStyle(parent).fontSize);
    if (length <= 12 && lines > 1 && narrow) {
      out.push({ check: 'broken label', what: `"${node.data.trim()}" on ${lines} lines in ${name(parent)}` });
      reported.add(parent);
    } else if (lines > (parent.closest('.mineHead') ? 2 : 4) && parent.closest(tallIn)) {
      out.push({ check: 'tall text', what: `${lines} lines in ${name(parent)}` });
      reported.add(parent);
    }
  }
  // The fields of one form that have their label beside them start at one left edge
  // (the labels take one width).
  const labelled = (f) => {
    const label = f.previousElementSibling;
    if (!label || !label.matches('label, span, .form-label') || !shown(label) || !/flex|grid/.test(getComputedStyle(f.parentElement).display)) return false;
    const l = label.getBoundingClientRect();
    const r = f.getBoundingClientRect();
    return l.right <= r.left + 1 && l.bottom > r.top && l.top < r.bottom;
  };
  for (const form of Array.from(document.querySelectorAll('form, .modal-body'))) {
    if (!shown(form)) continue;
    const fields = Array.from(form.querySelectorAll('input, select, textarea, .form-control')).filter((f) => {
      if (!shown(f) || f.matches('[type=hidden], [type=checkbox], [type=radio], .btn-check') || f.closest('.input-group')) return false;
      return labelled(f);
    });
    const lefts = new Set(fields.map((f) => Math.round(f.getBoundingClientRect().left)));
    if (lefts.size > 1) out.push({ check: 'left edge', what: `fields of ${name(form)} start at ${[...lefts].join(', ')} px` });
  }
  // What stands in the header bar is centred in it and keeps off the screen's edge.
  const bar = document.querySelector('.vip_top_box');
  if (bar && shown(bar)) {
    const b = bar.getBoundingClientRect();
    for (const el of Array.from(document.querySelectorAll('a, button, small, .title'))) {
      if (!shown(el) || el.closest('.dropdown-menu') || !(el.textContent ?? '').trim()) continue;
      const r = el.getBoundingClientRect();
      if (getComputedStyle(el).position !== 'fixed' && !bar.contains(el)) continue;
      if (r.top < b.top - 1 || r.bottom > b.bottom + 1) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const t = range.getBoundingClientRect();
      const off = Math.abs((t.top + t.bottom) / 2 - (b.top + b.bottom) / 2);
      if (off > 2 || t.right > innerWidth - 12) out.push({ check: 'header', what: `${name(el)}: ${Math.round(off)} px off the bar's centre, ${Math.round(innerWidth - t.right)} px from the edge` });
    }
  }
  // A full-screen layer whose own text lies on a see-through background: what is below
  // shows through it. (A dim layer under a dialog holds its text in an opaque panel.)
  const opaque = (el) => {
    const st = getComputedStyle(el);
    if (st.backgroundImage !== 'none') return true;
    const m = /rgba?\(([^)]+)\)/.exec(st.backgroundColor);
    const parts = m ? m[1].split(',').map(Number) : [0, 0, 0, 0];
    return parts.length < 4 || parts[3] >= 1;
  };
  for (const layer of Array.from(document.body.querySelectorAll('*'))) {
    if (!shown(layer) || getComputedStyle(layer).position !== 'fixed') continue;
    const r = layer.getBoundingClientRect();
    if (r.width * r.height < 0.9 * innerWidth * innerHeight) continue;
    const texts = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    for (let t = texts.nextNode(); t; t = texts.nextNode()) {
      if (!t.data.trim() || !t.parentElement || !shown(t.parentElement)) continue;
      let el = t.parentElement;
      let covered = false;
      for (; el && el !== layer.parentElement; el = el.parentElement) if (opaque(el)) covered = true;
      if (!covered) {
        out.push({ check: 'see-through', what: `${name(layer)} shows what lies below under "${t.data.trim().slice(0, 20)}"` });
        break;
      }
    }
  }
  // In the dark style, a wide surface with a light background (a bar or box left white).
  if (document.documentElement.getAttribute('data-bs-theme') === 'dark') {
    const luminance = (rgb) => {
      const c = rgb.map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (!shown(el) || el.matches('.btn, img, video, canvas, svg') || el.closest('.btn')) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 0.5 * innerWidth || r.height < 24) continue;
      const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor);
      const parts = m ? m[1].split(',').map(Number) : [];
      if (parts.length >= 3 && (parts[3] ?? 1) >= 1 && luminance(parts) > 0.5) out.push({ check: 'light surface', what: `${name(el)} in the dark style` });
    }
  }
  // A framed label with nothing in it (a phonetics box of a word without phonetics).
  for (const el of Array.from(document.querySelectorAll('.input-group-text, .badge'))) {
    if (shown(el) && !(el.textContent ?? '').trim() && !el.children.length) out.push({ check: 'empty box', what: name(el) });
  }
  // A header back element showing the chevron must do something.
  for (const back of Array.from(document.querySelectorAll('.vip_top_box .one'))) {
    if (shown(back) && back.querySelector('i') && !back.getAttribute('onclick')) out.push({ check: 'dead back button', what: name(back) });
  }
  for (const img of Array.from(document.images)) {
    if (shown(img) && img.complete && img.naturalWidth === 0 && img.getAttribute('src')) out.push({ check: 'broken picture', what: img.getAttribute('src') });
  }
  return out;
})()
