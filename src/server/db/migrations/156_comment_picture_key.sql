-- A rating picture keeps the uploader's key of its file, so that a picture removed on the
-- screen while its last chunk was still on its way is removed from the rating as well.
ALTER TABLE comment_pictures ADD COLUMN client_key TEXT;
CREATE INDEX comment_pictures_user_key ON comment_pictures (user_id, client_key);
