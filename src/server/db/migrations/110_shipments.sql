-- Delivery of the shop's orders. There is no courier service here: an operator ships an
-- order (courier, waybill number) and adds its tracking events; the screens show them.
CREATE TABLE shipments (
  order_id    INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  courier     TEXT    NOT NULL,
  waybill     TEXT    NOT NULL,
  shipped_at  INTEGER NOT NULL DEFAULT (unixepoch())
);

CREATE TABLE tracking_events (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES shipments (order_id) ON DELETE CASCADE,
  status      TEXT    NOT NULL,
  at          INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX tracking_events_order ON tracking_events (order_id, id);

-- A user's request to return a paid order; customer service takes it from here.
CREATE TABLE refund_requests (
  order_id      INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  requested_at  INTEGER NOT NULL DEFAULT (unixepoch())
);
