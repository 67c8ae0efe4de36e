// What the reduced jQuery adds to the browser's selector engine, which takes jQuery's
// place: attribute values unquoted as jQuery's own engine takes them (`[value=1]`), and
// the two selectors of jQuery's own the pages use, `:visible` and `:hidden`, at the end of
// a selector given to `.is` or `.filter`.
import { jQuery } from 'jquery/src/core.js';
import 'jquery/src/selector-native.js';

var unquoted = /\[\s*([\w-]+)\s*([~|^$*]?=)\s*([^\]"'\s]+)\s*\]/g;
function quoted(selector) {
  return typeof selector === 'string' ? selector.replace(unquoted, '[$1$2"$3"]') : selector;
}

var find = jQuery.find;
jQuery.find = function (selector, context, results, seed) {
  return find(quoted(selector), context, results, seed);
};
jQuery.extend(jQuery.find, find);

var own = /^(.*?):(visible|hidden)$/;
jQuery.find.matchesSelector = function (elem, expr) {
  var m = own.exec(quoted(expr));
  if (!m) return find.matchesSelector(elem, quoted(expr));
  var visible = !!(elem.offsetWidth || elem.offsetHeight || elem.getClientRects().length);
  return (!m[1] || find.matchesSelector(elem, m[1])) && visible === (m[2] === 'visible');
};
