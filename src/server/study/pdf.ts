// /pdf.php?act=2&url=/w/srt/<token>/<name>&fname=<name>: the download of a stored
// subtitle file. Opened in a new window or by the system (in the phone's own browser, with
// no log-in), so it carries no request mark, needs no log-in and changes nothing: the
// signed token of the path proves it (subtitleFiles' signedPath). Only a file still
// recorded for a sub-account of an account is served; any other `url` (other folders,
// "..", a wrong or expired token) is refused the same way.
import { definePage, halt } from '../page.ts';
import { fileReply, nameOfSignedPath, readSubtitle, type SubtitleRow } from './subtitleFiles.ts';

const FOLDER = '/w/srt/';

export default definePage('/pdf.php', { open: true }, {
  '2': ({ db, q, res, settings }) => {
    const url = q.url ?? '';
    const name = url.startsWith(FOLDER) ? nameOfSignedPath(settings, url.slice(FOLDER.length)) : null;
    const row = name
      ? (db.prepare('SELECT s.* FROM reading_subtitles s JOIN subaccounts a ON a.kid = s.kid WHERE s.stored_name = ?').get(name) as SubtitleRow | undefined)
      : undefined;
    const body = row ? readSubtitle(settings.dataDir, row) : null;
    if (!row || !body) {
      res.code(404);
      return halt('文件不存在或链接已过期');
    }
    // The download's name: the asked one when it is a plain name of the same type.
    const asked = q.fname ?? '';
    const name2 = /^[\w.-]{1,100}$/.test(asked) && asked.toLowerCase().endsWith('.' + row.file_type) ? asked : undefined;
    res.header('x-content-type-options', 'nosniff');
    res.header('content-security-policy', 'sandbox');
    return fileReply(row, body, name2);
  },
});
