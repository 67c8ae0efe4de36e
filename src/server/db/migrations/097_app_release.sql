-- The newest published app version, shown by the about-system and support screens.
CREATE TABLE app_release (
  id          INTEGER PRIMARY KEY CHECK (id = 1),
  version     TEXT    NOT NULL
);
INSERT INTO app_release (id, version) VALUES (1, '1.105');
