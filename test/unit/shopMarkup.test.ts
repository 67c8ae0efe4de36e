// @vitest-environment jsdom
// The shop's server markup fields: of the buy control only checkout_ controls survive,
// rebuilt with a handler; description markup keeps its pictures, loses its scripts.
import { beforeAll, describe, expect, it } from 'vitest';
import createDOMPurify from 'dompurify';
import { buyControls, checkoutAddress, cleanMarkup } from '../../src/client/shop/serverMarkup.ts';
import { menuItemsFor } from '../../src/client/shop/shopNav.ts';

// Markup from the server is turned into what the shop page may show, and these tests follow it
// from text to elements. DOMPurify is bound to the jsdom window and made global before the first
// test. `checkoutAddress` decides whether a handler text counts, `buyControls` rebuilds the
// controls that pass and `cleanMarkup` handles descriptions; the menu cases stand apart.
beforeAll(() => {
  (globalThis as { DOMPurify?: unknown }).DOMPurify = createDOMPurify(window);
});

describe('buy control', () => {
  // A handler counts when it is a single `checkout_` call with one single-quoted text, apart from
  // outer spaces and a closing semicolon. Further code before or after it, double quotes, an
  // expression or markup in the address gives null.
  it.each([
    ["checkout_('checkout.html?from=0')", 'checkout.html?from=0'],
    [" checkout_( 'cart.html?action=add&mykey=5' ); ", 'cart.html?action=add&mykey=5'],
    ["checkout_('a');alert(1)", null],
    ["alert(1);checkout_('a')", null],
    ['checkout_("a")', null],
    ["checkout_('a'+document.cookie)", null],
    ["checkout_('<img src=x>')", null],
    ['', null],
  ])('%j → %j', (onclick, expected) => {
    expect(checkoutAddress(onclick)).toBe(expected);
  });

  it('keeps only checkout_ controls, with their label and class, and hands their address to checkout', () => {
    const called: string[] = [];
    // The HTML parser decodes `&amp;` in the attribute, so the address handed over later holds a
    // plain `&`.
    const markup =
      `<button class="btn btn-warning addCart" onclick="checkout_('cart.html?action=add&amp;mykey=7')"><i class="bi bi-cart-plus"></i> 加入购物车<img src=x onerror="window.hacked=1"></button>` +
      `<a href="javascript:;" onclick="window.hacked=2">其他</a><script>window.hacked=3</script>` +
      `<span class="buyNow" onclick="checkout_('checkout.html?from=0')">立即购买</span>`;
    const controls = buyControls(markup, (a) => called.push(a));
    // The span comes back as a BUTTON with its class and label, and neither control keeps an
    // `onclick` attribute; the clicks below work through the callback.
    expect(controls.map((c) => [c.tagName, c.className, c.textContent, c.getAttribute('onclick')])).toEqual([
      ['BUTTON', 'btn btn-warning addCart', ' 加入购物车', null],
      ['BUTTON', 'buyNow', '立即购买', null],
    ]);
    expect(controls[0]!.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    for (const c of controls) c.click();
    expect(called).toEqual(['cart.html?action=add&mykey=7', 'checkout.html?from=0']);
    expect((globalThis as { hacked?: number }).hacked).toBeUndefined();
  });

  it('description markup keeps pictures, links and formatting without scripts or handlers', () => {
    expect(cleanMarkup('<p><b>新</b><a href="/x">链接</a><img src="/p.png" onload="x()"></p><script>y()</script>')).toBe(
      '<p><b>新</b><a href="/x">链接</a><img src="/p.png"></p>',
    );
    expect(cleanMarkup(undefined)).toBe('');
  });
});

describe('shop menu', () => {
  it.each([
    ['product.html', ['订单记录', '收货地址', '购物车']],
    ['cart.html', ['所有产品', '订单记录', '收货地址']],
    ['user_orderlist.html', ['所有产品', '收货地址', '购物车']],
    ['user_address.html', ['所有产品', '订单记录', '购物车']],
    [undefined, ['所有产品', '订单记录', '收货地址', '购物车']],
  ])('%s shows %j', (current, labels) => {
    // The entry of the current page is left out; with no current page all four remain.
    expect(menuItemsFor(current).map((i) => i.label)).toEqual(labels);
  });
});
