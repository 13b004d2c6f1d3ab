-- Cities, providers ("花匠"), adverts and marketing campaigns.

-- type 1 = a city in the country ("国内"), 2 = abroad ("国际"/"国外").
CREATE TABLE IF NOT EXISTS location (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  -- full pinyin without tones, e.g. "chong qing"
  quanpin TEXT NOT NULL DEFAULT '',
  -- capital letter of the city's group (first letter of quanpin)
  letter TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS location_type ON location(type, letter, sort);

-- One provider per user account (users.isPicker = '1', users.pickerId = picker.id).
-- The nickname is the user's (users.nickname); everything else the profile shows lives here.
CREATE TABLE IF NOT EXISTS picker (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL UNIQUE REFERENCES users(id),
  realname TEXT NOT NULL DEFAULT '',
  -- 1 male, 2 female
  sex INTEGER NOT NULL DEFAULT 1,
  -- YYYY-MM-DD; age on the wire is worked out from it
  birthday TEXT NOT NULL DEFAULT '',
  score REAL NOT NULL DEFAULT 0,
  -- head picture: relative path on the image server or a complete address
  faceimage TEXT NOT NULL DEFAULT '',
  -- relative photo paths joined by '|'
  images TEXT NOT NULL DEFAULT '',
  -- skill tags joined by '|'
  tags TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  -- featured video: relative path on the image server or a complete address
  videolink TEXT NOT NULL DEFAULT '',
  contact TEXT NOT NULL DEFAULT '',
  wechatNumber TEXT NOT NULL DEFAULT '',
  workExperience TEXT NOT NULL DEFAULT '',
  weight TEXT NOT NULL DEFAULT '',
  height TEXT NOT NULL DEFAULT '',
  school TEXT NOT NULL DEFAULT '',
  communicate TEXT NOT NULL DEFAULT '',
  major TEXT NOT NULL DEFAULT '',
  services TEXT NOT NULL DEFAULT '',
  locationCode TEXT NOT NULL DEFAULT '',
  locationName TEXT NOT NULL DEFAULT '',
  -- orders taken
  pickcount INTEGER NOT NULL DEFAULT 0,
  -- followers; kept in step by follow / unfollow
  fansNum INTEGER NOT NULL DEFAULT 0,
  -- petals received; kept in step by giving a petal
  songbiNum INTEGER NOT NULL DEFAULT 0,
  -- review of the application: 0 waiting, 1 approved (listed), 2 refused
  status INTEGER NOT NULL DEFAULT 0,
  -- higher first in the directory
  sort INTEGER NOT NULL DEFAULT 0,
  createDate TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS picker_city ON picker(status, locationCode, sort);

-- Certified skills ("jineng") of a provider.
CREATE TABLE IF NOT EXISTS picker_skill (
  id INTEGER PRIMARY KEY,
  pickerId INTEGER NOT NULL REFERENCES picker(id),
  name TEXT NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  -- relative picture paths joined by '|'
  attachment TEXT NOT NULL DEFAULT '',
  videoLink TEXT NOT NULL DEFAULT '',
  createDate TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS picker_skill_picker ON picker_skill(pickerId);

-- Carousel entries. pageType 1 = provider directory, 2 = petal shop.
-- type "0" = a screen of the app (url is a route), "1" = a web page (url is http(s)), other = rich text in remarks.
CREATE TABLE IF NOT EXISTS advert (
  id INTEGER PRIMARY KEY,
  pageType INTEGER NOT NULL DEFAULT 1,
  title TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT '0',
  url TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

-- Campaign switches, e.g. "coin_star" (the directory's red packet): petals awarded between minCoin and maxCoin.
CREATE TABLE IF NOT EXISTS marketing (
  type TEXT PRIMARY KEY,
  isShow INTEGER NOT NULL DEFAULT 0,
  minCoin INTEGER NOT NULL DEFAULT 1,
  maxCoin INTEGER NOT NULL DEFAULT 1
);

-- One award per user, campaign and day.
CREATE TABLE IF NOT EXISTS marketing_award (
  userId INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  day TEXT NOT NULL,
  amount INTEGER NOT NULL,
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  PRIMARY KEY (userId, type, day)
);
