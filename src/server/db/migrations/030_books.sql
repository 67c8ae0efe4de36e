-- Word and phrase books: the learn levels with their names, the classes of each book,
-- and an index for the "already in the book" test, which ignores letter case.

CREATE TABLE learn_levels (
  id    INTEGER PRIMARY KEY CHECK (id BETWEEN 1 AND 5),
  name  TEXT    NOT NULL
);
INSERT INTO learn_levels (id, name) VALUES
  (1, '刚接触'),
  (2, '能听读'),
  (3, '能默写'),
  (4, '熟透归档'),
  (5, '偏门词');

-- The class of an entry (entries.type). Word classes follow what the dictionary says
-- of the word; phrase classes tell phrases from whole sentences.
CREATE TABLE entry_classes (
  book  TEXT    NOT NULL CHECK (book IN ('word', 'phrase')),
  id    INTEGER NOT NULL,
  name  TEXT    NOT NULL,
  PRIMARY KEY (book, id)
);
INSERT INTO entry_classes (book, id, name) VALUES
  ('word', 1, '普通词'),
  ('word', 2, '专有名词'),
  ('word', 3, '缩写词'),
  ('word', 4, '词典未收录'),
  ('phrase', 1, '词组'),
  ('phrase', 2, '句子');

CREATE INDEX entries_kid_book_en ON entries (kid, book, en COLLATE NOCASE);
