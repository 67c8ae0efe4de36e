// /Upload.php?mytype=1&ogid=: the rating screen's picture uploads, one multipart request
// per chunk (fields key, chunk, chunks and the file part "file"); act=drop with the field
// key stops an upload whose picture the buyer removed. A chunk is accepted only for a line
// of the user's own completed order. A refused chunk answers HTTP 400 with code -1 and its
// message, which the screen shows: sending it again would be refused again.
// /uploads/comments/<b|s|m>/<name> serves the stored pictures in their sizes.
import { definePage, fail, int, reply, text, type PageContext } from '../page.ts';
import { pictureRoute } from '../pictures.ts';
import { addChunk, COMMENT_PICTURE_NAME, commentsDir, dropUpload, ratableLine } from './ratings.ts';

async function upload({ db, user, q, files, res, settings }: PageContext) {
  const refuse = (message: string) => {
    res.code(400);
    return fail(message);
  };
  if (int(q.mytype) !== 1) return refuse('未知的上传类型');
  const key = text(q.key, 64);
  if (!/^[\w-]{1,64}$/.test(key)) return refuse('上传参数错误');
  if (q.act === 'drop') {
    dropUpload(db, settings.dataDir, user!.id, key);
    return reply(0);
  }
  const line = ratableLine(db, user!.id, int(q.ogid, 1));
  if (!line) return refuse('该订单不能评价');
  const part = files.find((f) => f.field === 'file');
  if (!part || files.length !== 1) return refuse('请选择文件');
  const result = await addChunk(db, settings, {
    userId: user!.id,
    ogid: line.ogid,
    key,
    index: int(q.chunk ?? '0') ?? -1,
    chunks: int(q.chunks ?? '1') ?? -1,
    data: part.data,
  });
  if ('error' in result) return refuse(result.error);
  return reply(0, result.done ? { src: result.src } : {});
}

export default definePage('/Upload.php', { login: true, upload: true }, upload);

export const commentPictures = pictureRoute('/uploads/comments', commentsDir, COMMENT_PICTURE_NAME);
