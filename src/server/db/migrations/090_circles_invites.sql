-- Study circles (grouped by class, joined per account) and the sharing rights an
-- inviter gives each user who registered through the invitation (users.inviter_id).
-- Times are Unix seconds.

CREATE TABLE circle_classes (
  id          INTEGER PRIMARY KEY,
  myname      TEXT    NOT NULL,
  myorder     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE circles (
  id          INTEGER PRIMARY KEY,
  class_id    INTEGER NOT NULL REFERENCES circle_classes(id) ON DELETE CASCADE,
  groupname   TEXT    NOT NULL UNIQUE,
  mome        TEXT    NOT NULL DEFAULT '',
  recommended INTEGER NOT NULL DEFAULT 1            -- offered on the circle screen
);

CREATE TABLE circle_members (
  circle_id   INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  joined_at   INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (user_id, circle_id)
);

-- One row per invitee once the inviter has set its rights; no row means none.
CREATE TABLE invite_rights (
  invitee_id  INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  inviter_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  share_pdf   INTEGER NOT NULL DEFAULT 0 CHECK (share_pdf IN (0, 1)),
  share_srt   INTEGER NOT NULL DEFAULT 0 CHECK (share_srt IN (0, 1)),
  share_again INTEGER NOT NULL DEFAULT 0 CHECK (share_again IN (0, 1))
);
CREATE INDEX users_inviter ON users (inviter_id);

INSERT INTO circle_classes (id, myname, myorder) VALUES
  (1, '小学', 1), (2, '中学', 2), (3, '高中', 3), (4, '大学', 4);
INSERT INTO circles (class_id, groupname, mome) VALUES
  (1, '小学英语启蒙', '字母、自然拼读和儿歌'),
  (1, '绘本共读', '每周一本英文绘本'),
  (2, '初中词汇打卡', '每天二十个单词'),
  (2, '中考听力', ''),
  (3, '高考英语冲刺', '真题与作文'),
  (3, '英文原著阅读', '一起读完一本小说'),
  (4, '四六级备考', '词汇、听力和写作'),
  (4, '美剧学英语', '用字幕学口语');
