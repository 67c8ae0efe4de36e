-- A comment picture names the account that uploaded it, so it goes with the account
-- when the account is closed (comments are tied to order lines only by their id).
-- Pictures of the seed catalogue have no account.
ALTER TABLE comment_pictures ADD COLUMN user_id INTEGER REFERENCES users (id) ON DELETE CASCADE;
UPDATE comment_pictures SET user_id = (
  SELECT o.user_id FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE l.id = comment_pictures.ogid
);
CREATE INDEX comment_pictures_user ON comment_pictures (user_id);
