// /product.php, the catalogue: product classes, the first page of products for the
// class, sort option and search text, and the advert slots. Open to everyone.
import { definePage, int, oneOf, reply, text } from '../page.ts';
import { activeAdverts, catalogueClasses, catalogueRows, CATALOGUE_PAGE_SIZE, DEFAULT_ORDER, ensureCatalogue, SORT_ORDERS } from './catalogue.ts';

export default definePage('/product.php', {}, ({ db, q }) => {
  ensureCatalogue(db);
  const dt1 = catalogueRows(db, {
    classId: int(q.classid, 1),
    order: oneOf(q.order, SORT_ORDERS) ?? DEFAULT_ORDER,
    proname: text(q.proname, 100),
  });
  return reply(0, { dtC: catalogueClasses(db), dt1, pageSize: CATALOGUE_PAGE_SIZE, adv: activeAdverts(db) });
});
