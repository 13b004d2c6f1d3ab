-- Accounts, sessions and ledgers shared by every domain.
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  headimgurl TEXT NOT NULL DEFAULT '',
  number TEXT NOT NULL UNIQUE,
  recommendNumber TEXT NOT NULL DEFAULT '',
  isPicker TEXT NOT NULL DEFAULT '0',
  pickerId TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '1',
  birthday TEXT NOT NULL DEFAULT '',
  phone TEXT UNIQUE,
  wechatId TEXT NOT NULL DEFAULT '',
  score INTEGER NOT NULL DEFAULT 0,
  coin INTEGER NOT NULL DEFAULT 0,
  accountFen INTEGER NOT NULL DEFAULT 0,
  accountWxAppOpenid TEXT NOT NULL DEFAULT '',
  locationCode TEXT NOT NULL DEFAULT '',
  locationName TEXT NOT NULL DEFAULT '',
  passwordHash TEXT NOT NULL DEFAULT '',
  wxOpenid TEXT UNIQUE,
  appleOpenid TEXT UNIQUE,
  realName TEXT NOT NULL DEFAULT '',
  idCard TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE IF NOT EXISTS sessions (
  tokenHash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(userId);

-- Petal ledger: one row per movement, positive in, negative out.
CREATE TABLE IF NOT EXISTS coin_log (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  kind TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS coin_log_user ON coin_log(userId);

-- Cash ledger in fen.
CREATE TABLE IF NOT EXISTS account_log (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  amountFen INTEGER NOT NULL,
  kind TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS account_log_user ON account_log(userId);

CREATE TABLE IF NOT EXISTS sys_message (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL DEFAULT '1',
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  readFlag INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  userId INTEGER REFERENCES users(id),
  kind TEXT NOT NULL,
  path TEXT NOT NULL,
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- Named server settings (e.g. the latest resource package).
CREATE TABLE IF NOT EXISTS app_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);

-- Providers a user has blocked: hidden from that user's directory and profile views.
CREATE TABLE IF NOT EXISTS user_block (
  userId INTEGER NOT NULL REFERENCES users(id),
  pickerId INTEGER NOT NULL,
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  PRIMARY KEY (userId, pickerId)
);
