// How the shop screens lead to one another, written once for all of them.
//
// - The shop menu: an icon at the right of the page header opening a drop-down with
//   "所有产品", "订单记录", "收货地址", "购物车" in this order, without the item of the
//   screen itself. A screen calls `mountShopMenu('<its page>.html')`; screens that show
//   all four items call `mountShopMenu()`.
// - Moving on: `shopGo(address, control)` is `gotoPage` (in-place navigation in app mode,
//   a location change with the control disabled first in browser mode).
// - Header back buttons are set in the screen's content meta: the catalogue
//   "goBack('user.html',1)" (app: closes the shop's window; browser: to the mine tab);
//   the product detail, cart and checkout "goBack('product.html',0)" (back to the catalogue
//   by in-place navigation in app mode, a location change in browser mode).
// - Address links (`addressLink`): plain links that load the target page by its address.
// - In-place navigation swaps the body and merges in the style sheets and libraries of
//   the new screen's own head, so each shop screen names in its meta what it needs
//   ("styles/shop.css", and "vendor/purify.min.js" where it shows server markup).

export const shopPages = {
  catalogue: 'product.html',
  orders: 'user_orderlist.html',
  addresses: 'user_address.html',
  cart: 'cart.html',
} as const;

export const shopMenuItems: readonly { label: string; page: string }[] = [
  { label: '所有产品', page: shopPages.catalogue },
  { label: '订单记录', page: shopPages.orders },
  { label: '收货地址', page: shopPages.addresses },
  { label: '购物车', page: shopPages.cart },
];

/** The menu items a screen shows: all four, less the screen's own. */
export function menuItemsFor(current?: string): { label: string; page: string }[] {
  return shopMenuItems.filter((it) => it.page !== current);
}

/** Goes to another shop screen by in-place navigation (app) or a location change (browser). */
export function shopGo(address: string, control?: HTMLElement | null): void {
  gotoPage(address, control ?? null);
}

/** Builds the shop menu (a Bootstrap drop-down) for the screen `current`. */
export function shopMenu(current?: string): HTMLElement {
  const box = $('<div class="dropdown shopMenu">');
  const toggle = $('<button type="button" class="btn btn-link shopMenuToggle" data-bs-toggle="dropdown" aria-expanded="false" aria-label="菜单">').append(
    $('<i class="bi bi-list">'),
  );
  const list = $('<ul class="dropdown-menu dropdown-menu-end">');
  for (const item of menuItemsFor(current)) {
    const link = $('<a class="dropdown-item" href="javascript:;">')
      .text(item.label)
      .attr('data-page', item.page)
      .on('click', function () {
        shopGo(item.page, this);
      });
    list.append($('<li>').append(link));
  }
  return box.append(toggle, list)[0]!;
}

/** Puts the shop menu at the right of the page header (once). */
export function mountShopMenu(current?: string): void {
  const header = document.querySelector('.vip_top_box');
  if (!header || header.querySelector('.shopMenu')) return;
  header.appendChild(shopMenu(current));
}

/** Makes a link an address link: the target page loads into the same window by its address. */
export function addressLink(link: HTMLAnchorElement, address: string): void {
  link.setAttribute('href', address);
  link.removeAttribute('onclick');
}
