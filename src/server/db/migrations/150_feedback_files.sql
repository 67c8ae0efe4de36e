-- Feedback attachments leave the database: their bytes go to files under
-- DATA_DIR/uploads/feedback by a generated name. The data step of this migration
-- (db/dataSteps.ts) writes the bytes of existing rows out; 151 then drops the column.
ALTER TABLE feedback ADD COLUMN stored_name TEXT;   -- 32 hex digits, generated
ALTER TABLE feedback ADD COLUMN file_size INTEGER NOT NULL DEFAULT 0;
