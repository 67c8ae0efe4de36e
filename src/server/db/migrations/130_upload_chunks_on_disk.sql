-- Chunks of picture uploads still arriving are kept as files under
-- DATA_DIR/uploads/partial/<upload id>/<chunk index> instead of rows. An upload row keeps
-- the bytes received so far (what its account's unfinished uploads take) and when its
-- last chunk arrived, so that the one left untouched longest can give way to a new one.
-- Unfinished uploads of the old form are dropped: their uploader starts them again.
DELETE FROM comment_uploads;
DROP TABLE comment_upload_chunks;
ALTER TABLE comment_uploads ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
ALTER TABLE comment_uploads ADD COLUMN touched_at INTEGER NOT NULL DEFAULT 0;
CREATE INDEX comment_uploads_touched ON comment_uploads (user_id, touched_at);
