-- Provider profile: follows, petals given, posts ("日志") with likes and comments, reports.

-- A user follows a provider; picker.fansNum is kept in step.
CREATE TABLE IF NOT EXISTS picker_attention (
  userId INTEGER NOT NULL REFERENCES users(id),
  pickerId INTEGER NOT NULL REFERENCES picker(id),
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  PRIMARY KEY (userId, pickerId)
);
CREATE INDEX IF NOT EXISTS picker_attention_picker ON picker_attention(pickerId);

-- One petal per user and provider; picker.songbiNum is kept in step.
CREATE TABLE IF NOT EXISTS send_coin (
  userId INTEGER NOT NULL REFERENCES users(id),
  pickerId INTEGER NOT NULL REFERENCES picker(id),
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  PRIMARY KEY (userId, pickerId)
);

-- A provider's post. type 1 = text with pictures, 2 = voice.
CREATE TABLE IF NOT EXISTS blog (
  id INTEGER PRIMARY KEY,
  pickerId INTEGER NOT NULL REFERENCES picker(id),
  -- the author's user account (the provider's)
  userId INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL DEFAULT 1,
  text TEXT NOT NULL DEFAULT '',
  -- relative picture paths joined by '|'
  images TEXT NOT NULL DEFAULT '',
  -- voice posts: relative path of the sound on the image server
  sound TEXT NOT NULL DEFAULT '',
  likeNum INTEGER NOT NULL DEFAULT 0,
  commentNum INTEGER NOT NULL DEFAULT 0,
  createDate TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS blog_picker ON blog(pickerId, id);

CREATE TABLE IF NOT EXISTS blog_zan (
  userId INTEGER NOT NULL REFERENCES users(id),
  blogId INTEGER NOT NULL REFERENCES blog(id) ON DELETE CASCADE,
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  PRIMARY KEY (userId, blogId)
);

CREATE TABLE IF NOT EXISTS blog_comment (
  id INTEGER PRIMARY KEY,
  blogId INTEGER NOT NULL REFERENCES blog(id) ON DELETE CASCADE,
  userId INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  createDate TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS blog_comment_blog ON blog_comment(blogId, id);

-- Reports awaiting review. The element form names the item by kind and id (type, dataId);
-- the built-in dialogs send status 0 and the item's id as tradeInfoId.
CREATE TABLE IF NOT EXISTS jubao (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL DEFAULT '',
  dataId TEXT NOT NULL DEFAULT '',
  tradeInfoId TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  -- review: 0 waiting, 1 upheld (the reporter earns a petal), 2 dismissed
  review INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS jubao_review ON jubao(review, id);
