-- The storage quota sums an account's stored files at every upload.
CREATE INDEX notebook_files_user ON notebook_files (user_id);
