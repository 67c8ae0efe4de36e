-- The shop's catalogue: product classes, products (with their variant group), the
-- comments and comment pictures of rated order lines, advert slots, and the cart lines
-- that the product detail's buy control leads to. Times are Unix seconds; prices in yuan.

CREATE TABLE product_classes (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  image       TEXT    NOT NULL DEFAULT '',   -- picture path (".../b/..." form)
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE products (
  id          INTEGER PRIMARY KEY,
  class_id    INTEGER NOT NULL REFERENCES product_classes (id),
  product_no  TEXT    NOT NULL UNIQUE,       -- the product number shown as "商品编号"
  name        TEXT    NOT NULL,
  label       TEXT    NOT NULL DEFAULT '',   -- badge under the name
  price       REAL    NOT NULL CHECK (price >= 0),
  image       TEXT    NOT NULL DEFAULT '',
  image1      TEXT    NOT NULL DEFAULT '',
  image2      TEXT    NOT NULL DEFAULT '',
  image3      TEXT    NOT NULL DEFAULT '',
  video_src   TEXT    NOT NULL DEFAULT '',
  video_poster TEXT   NOT NULL DEFAULT '',
  description TEXT    NOT NULL DEFAULT '',   -- markup
  promotion   TEXT    NOT NULL DEFAULT '',   -- markup
  group_key   TEXT    NOT NULL DEFAULT '',   -- products with the same key are variants of one another
  group_name  TEXT    NOT NULL DEFAULT '',
  group_value TEXT    NOT NULL DEFAULT '',
  unit        TEXT    NOT NULL DEFAULT '',
  sold        INTEGER NOT NULL DEFAULT 0,    -- best-seller order
  rank_score  INTEGER NOT NULL DEFAULT 0,    -- ranking order
  on_sale     INTEGER NOT NULL DEFAULT 1,
  created_at  INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX products_class ON products (class_id);
CREATE INDEX products_group ON products (group_key);

CREATE TABLE product_comments (
  id          INTEGER PRIMARY KEY,
  product_id  INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL,
  ogid        INTEGER NOT NULL,              -- the rated order line
  star        INTEGER NOT NULL CHECK (star BETWEEN 0 AND 5),
  content     TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX product_comments_product ON product_comments (product_id);

CREATE TABLE comment_pictures (
  id          INTEGER PRIMARY KEY,
  ogid        INTEGER NOT NULL,
  src         TEXT    NOT NULL
);
CREATE INDEX comment_pictures_ogid ON comment_pictures (ogid);

CREATE TABLE adverts (
  id          INTEGER PRIMARY KEY,
  slot        TEXT    NOT NULL,              -- class of the elements that show it
  url         TEXT    NOT NULL DEFAULT '',
  image       TEXT    NOT NULL DEFAULT '',
  active      INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE cart_lines (
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_id  INTEGER NOT NULL REFERENCES products (id),
  num         INTEGER NOT NULL CHECK (num > 0),
  added_at    INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (user_id, product_id)
);
