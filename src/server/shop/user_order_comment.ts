// /user_order_comment.php?ogid=: the rating screen of one order line. Page data answers
// code 0 for a line of the user's own completed order; act=save stores score (1-5) and
// text. Missing fields answer code 2 (the screen asks to fill in everything).
import { definePage, halt, int, lengthRefusal, reply, type PageContext } from '../page.ts';
import { ratableLine, saveRating } from './ratings.ts';

const NOT_RATABLE = '该订单不能评价';

export default definePage('/user_order_comment.php', { login: true }, {
  '': ({ db, user, q }: PageContext) => {
    if ((q.ogid ?? '').trim() === '') return reply(2);
    return ratableLine(db, user!.id, int(q.ogid, 1)) ? reply(0) : halt(NOT_RATABLE);
  },
  save: ({ db, user, q }: PageContext) => {
    const star = int(q.star, 1, 5);
    const tooLong = lengthRefusal(q, [['mycontent', 'ratingText', '内容']]);
    if (tooLong) return halt(tooLong);
    const content = q.mycontent ?? '';
    if (star === null || (q.ogid ?? '').trim() === '' || content.trim() === '') return reply(2);
    const line = ratableLine(db, user!.id, int(q.ogid, 1));
    if (!line) return halt(NOT_RATABLE);
    saveRating(db, user!.id, line, star, content);
    return reply(-1, { errorMsg: '评价成功，感谢您的反馈！' });
  },
});
