-- A change counter of each learner's entries, kept by triggers so that every writer
-- (word and phrase books, reading import, tools) moves it. The word store caches the
-- serialised lists of a learner and serves them again while the counter stands still.

CREATE TABLE entry_versions (
  kid      INTEGER PRIMARY KEY,
  version  INTEGER NOT NULL
);

CREATE TRIGGER entries_version_insert AFTER INSERT ON entries BEGIN
  INSERT INTO entry_versions (kid, version) VALUES (NEW.kid, 1)
    ON CONFLICT (kid) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER entries_version_update AFTER UPDATE ON entries BEGIN
  INSERT INTO entry_versions (kid, version) VALUES (OLD.kid, 1)
    ON CONFLICT (kid) DO UPDATE SET version = version + 1;
  INSERT INTO entry_versions (kid, version) SELECT NEW.kid, 1 WHERE NEW.kid <> OLD.kid
    ON CONFLICT (kid) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER entries_version_delete AFTER DELETE ON entries BEGIN
  INSERT INTO entry_versions (kid, version) VALUES (OLD.kid, 1)
    ON CONFLICT (kid) DO UPDATE SET version = version + 1;
END;
