// Data steps of migrations: work a migration's SQL cannot do (moving bytes between the
// database and files), run right after that migration's SQL inside its transaction. A
// failing step removes the files it wrote, and the transaction leaves the rows as they were.
import type { DB } from './index.ts';
import { removeFeedbackFile, writeFeedbackFile } from '../account/feedbackFiles.ts';

export type DataStep = (db: DB, dataDir: string) => void;

/** Writes the bytes of stored feedback attachments to files and empties the column. */
function feedbackBytesToFiles(db: DB, dataDir: string): void {
  const ids = db.prepare('SELECT id FROM feedback WHERE file_data IS NOT NULL').pluck().all() as number[];
  if (!ids.length) return;
  if (dataDir === ':memory:') throw new Error('feedback attachments need a data folder to be moved to');
  const read = db.prepare('SELECT file_data FROM feedback WHERE id = ?').pluck();
  const update = db.prepare('UPDATE feedback SET stored_name = ?, file_size = ?, file_data = NULL WHERE id = ?');
  const written: string[] = [];
  try {
    // One row's bytes in memory at a time.
    for (const id of ids) {
      const bytes = read.get(id) as Buffer;
      const name = writeFeedbackFile(dataDir, bytes);
      written.push(name);
      update.run(name, bytes.length, id);
    }
  } catch (err) {
    for (const name of written) removeFeedbackFile(dataDir, name);
    throw err;
  }
}

/** Steps by migration file name. */
export const dataSteps: Record<string, DataStep> = {
  '150_feedback_files.sql': feedbackBytesToFiles,
};
