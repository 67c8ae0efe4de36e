-- The feedback attachments' bytes are in files now (150).
ALTER TABLE feedback DROP COLUMN file_data;
