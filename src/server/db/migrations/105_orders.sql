-- The shop's orders. An order copies its delivery address and its lines (name, picture,
-- variant, unit price) at the moment it is placed, so later catalogue or address-book
-- changes do not rewrite what was bought. status: 0 awaiting payment, 1 paid (awaiting
-- shipment), 2 shipped, 3 completed. mytype: 1 ordinary order, 3 points order.
CREATE TABLE coupons (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  discount    REAL    NOT NULL CHECK (discount > 0),
  min_total   REAL    NOT NULL DEFAULT 0,
  active      INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

CREATE TABLE orders (
  id           INTEGER PRIMARY KEY,
  order_no     TEXT    NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
  mytype       INTEGER NOT NULL DEFAULT 1,
  receiver     TEXT    NOT NULL,
  tel          TEXT    NOT NULL,
  province     TEXT    NOT NULL,
  city         TEXT    NOT NULL,
  area         TEXT    NOT NULL,
  street       TEXT    NOT NULL DEFAULT '',
  message      TEXT    NOT NULL DEFAULT '',
  coupon_id    INTEGER REFERENCES coupons (id),
  goods_total  REAL    NOT NULL,
  fee_rate     REAL    NOT NULL DEFAULT 0,
  discount     REAL    NOT NULL DEFAULT 0,
  total        REAL    NOT NULL,
  created_at   INTEGER NOT NULL DEFAULT (unixepoch()),
  paid_at      INTEGER
);
CREATE INDEX orders_user_status ON orders (user_id, status, id);

CREATE TABLE order_lines (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  product_id   INTEGER NOT NULL REFERENCES products (id),
  proname      TEXT    NOT NULL,
  image        TEXT    NOT NULL DEFAULT '',
  classid1     INTEGER NOT NULL DEFAULT 0,
  group_name   TEXT    NOT NULL DEFAULT '',
  group_value  TEXT    NOT NULL DEFAULT '',
  unit         TEXT    NOT NULL DEFAULT '',
  price        REAL    NOT NULL,
  num          INTEGER NOT NULL CHECK (num > 0)
);
CREATE INDEX order_lines_order ON order_lines (order_id);
