-- Sign-in: SMS codes, password failures, third-party identities waiting for a phone, push clients.
-- Times are epoch milliseconds so that the rules can be tested with a moved clock.

-- The latest code sent to each phone; only its hash is kept.
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  codeHash TEXT NOT NULL,
  sentAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  wrongTries INTEGER NOT NULL DEFAULT 0
);

-- Wrong passwords per phone within the current window.
CREATE TABLE IF NOT EXISTS password_failures (
  phone TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  firstAt INTEGER NOT NULL
);

-- A WeChat account (by user id) or an Apple account (by open id) that a verified sign-in found
-- without a phone; binding is accepted only while this entry is fresh.
CREATE TABLE IF NOT EXISTS bind_pending (
  kind TEXT NOT NULL CHECK (kind IN ('wechat', 'apple')),
  subject TEXT NOT NULL,
  expiresAt INTEGER NOT NULL,
  PRIMARY KEY (kind, subject)
);

-- The device a user last signed in on, for addressing push messages.
CREATE TABLE IF NOT EXISTS push_clients (
  cid TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  updatedAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_clients_user ON push_clients(userId);

-- Development stand-ins for the WeChat and Apple identity providers.
CREATE TABLE IF NOT EXISTS sandbox_identities (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('wechat', 'apple')),
  openId TEXT NOT NULL UNIQUE,
  unionId TEXT NOT NULL DEFAULT '',
  nickName TEXT NOT NULL DEFAULT '',
  avatarUrl TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0
);

-- What the sandbox provider handed to the app: a one-time login code, an access token that
-- vouches for the open id, and the session key that encrypts the authorised profile.
CREATE TABLE IF NOT EXISTS sandbox_grants (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  openId TEXT NOT NULL,
  codeHash TEXT NOT NULL UNIQUE,
  tokenHash TEXT NOT NULL UNIQUE,
  sessionKey TEXT NOT NULL,
  codeUsed INTEGER NOT NULL DEFAULT 0,
  expiresAt INTEGER NOT NULL
);
