// /pdf.php?act=2&url=/w/srt/<name>&fname=<name>: the download of a stored subtitle file.
// Opened in a new window or by the system, so it carries no request mark and changes
// nothing. Only a generated name of a file of the logged-in account is served; any
// other `url` (other folders, "..", foreign files) is refused the same way.
import { definePage, halt } from '../page.ts';
import { fileReply, readSubtitle, storedNamePattern, type SubtitleRow } from './subtitleFiles.ts';

const addressPattern = /^\/w\/srt\/([0-9a-f]{32}\.(?:srt|txt))$/;

export default definePage('/pdf.php', { login: true, open: true }, {
  '2': ({ db, q, user, res, settings }) => {
    const name = addressPattern.exec(q.url ?? '')?.[1];
    const row =
      name && storedNamePattern.test(name)
        ? (db
            .prepare(
              `SELECT s.* FROM reading_subtitles s JOIN subaccounts a ON a.kid = s.kid
               WHERE s.stored_name = ? AND a.user_id = ?`,
            )
            .get(name, user!.id) as SubtitleRow | undefined)
        : undefined;
    const body = row ? readSubtitle(settings.dataDir, row) : null;
    if (!row || !body) {
      res.code(404);
      return halt('文件不存在');
    }
    // The download's name: the asked one when it is a plain name of the same type.
    const asked = q.fname ?? '';
    const name2 = /^[\w.-]{1,100}$/.test(asked) && asked.toLowerCase().endsWith('.' + row.file_type) ? asked : undefined;
    res.header('x-content-type-options', 'nosniff');
    res.header('content-security-policy', 'sandbox');
    return fileReply(row, body, name2);
  },
});
