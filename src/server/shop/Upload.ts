// /Upload.php?mytype=1&ogid=: the rating screen's picture uploads, one multipart request
// per chunk (fields key, chunk, chunks and the file part "file"). A chunk is accepted only
// for a line of the user's own completed order. A refused chunk answers HTTP 400 with
// code -1 and its message, so the uploader reports the failure on the picture's tile.
// /uploads/comments/<b|s|m>/<name> serves the stored pictures (all sizes the same picture).
import fs from 'node:fs';
import path from 'node:path';
import { definePage, fail, file, int, reply, text, type PageContext, type PageRoute } from '../page.ts';
import { storageRefusal } from '../storageQuota.ts';
import { addChunk, COMMENT_PICTURE_NAME, commentsDir, ratableLine } from './ratings.ts';

function upload({ db, user, q, files, res, settings }: PageContext) {
  const refuse = (message: string) => {
    res.code(400);
    return fail(message);
  };
  if (int(q.mytype) !== 1) return refuse('未知的上传类型');
  const line = ratableLine(db, user!.id, int(q.ogid, 1));
  if (!line) return refuse('该订单不能评价');
  const part = files.find((f) => f.field === 'file');
  if (!part || files.length !== 1) return refuse('请选择文件');
  const key = text(q.key, 64);
  if (!/^[\w-]{1,64}$/.test(key)) return refuse('上传参数错误');
  // No wait between the quota check and the store: chunks sent at once cannot pass together.
  const full = storageRefusal(db, settings, user!.id, part.data.length);
  if (full) return refuse(full);
  const result = addChunk(db, settings.dataDir, {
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

export const commentPictures: PageRoute = {
  path: '/uploads/comments/:size/:name',
  options: { open: true },
  handler: ({ req, res, settings }) => {
    const { size, name } = req.params as { size: string; name: string };
    const notFound = () => res.code(404).type('application/json; charset=utf-8').send('{"code":404}');
    if (!['b', 's', 'm'].includes(size) || !COMMENT_PICTURE_NAME.test(name)) return notFound();
    let body: Buffer;
    try {
      body = fs.readFileSync(path.join(commentsDir(settings.dataDir), name));
    } catch {
      return notFound();
    }
    return file(body, name.endsWith('.png') ? 'image/png' : 'image/jpeg');
  },
};
