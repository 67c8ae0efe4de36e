// /content.php?id=, the product detail: the product with its pictures, description,
// promotion, variant group, comments and the buy control. Code 100 for a request
// without a known product, 101 for a product no longer on sale.
import { definePage, int, reply } from '../page.ts';
import { commentsOf, ensureCatalogue, price, productById, variantsOf, type ProductRow } from './catalogue.ts';

export const WRONG_REQUEST = 100;
export const OFF_SALE = 101;

/**
 * The buy control: "加入购物车" leads to the cart with its add action, "立即购买" to the
 * checkout; the screen's checkout_ appends the quantity and the product id.
 */
export function buyControl(p: ProductRow): string {
  return (
    `<button type="button" class="btn btn-warning addCart" onclick="checkout_('cart.html?action=add&amp;mykey=${p.id}')"><i class="bi bi-cart-plus"></i> 加入购物车</button>` +
    `<button type="button" class="btn btn-danger buyNow" onclick="checkout_('checkout.html?from=0')">立即购买</button>`
  );
}

export default definePage('/content.php', {}, ({ db, q }) => {
  ensureCatalogue(db);
  const id = int(q.id, 1);
  const p = id === null ? undefined : productById(db, id);
  if (!p) return reply(WRONG_REQUEST);
  if (!p.on_sale) return reply(OFF_SALE);
  return reply(0, {
    id: p.id,
    proname: p.name,
    product_id: p.product_no,
    price2: price(p.price),
    mycontent: p.description,
    cuxiaoDiv: p.promotion,
    btn2: buyControl(p),
    videoPoster: p.video_poster,
    videoSrc: p.video_src,
    image: p.image,
    image1: p.image1,
    image2: p.image2,
    image3: p.image3,
    groupName: p.group_name,
    groupValue: p.group_value,
    unit: p.unit,
    groupS: variantsOf(db, p),
    ...commentsOf(db, p.id),
  });
});
