-- Demands ("需求") and the providers' sign-ups for them.
-- Money is integer fen; the wire speaks yuan (budgetPrice, deposit).
CREATE TABLE IF NOT EXISTS trade_info (
  id INTEGER PRIMARY KEY,
  publishMemberId INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  -- relative picture paths joined by '|'
  detailImages TEXT NOT NULL DEFAULT '',
  isMeet INTEGER NOT NULL DEFAULT 0,
  publishLocationCode TEXT NOT NULL DEFAULT '',
  publishLocationName TEXT NOT NULL DEFAULT '',
  meetLocation TEXT NOT NULL DEFAULT '',
  budgetFen INTEGER NOT NULL DEFAULT 0,
  -- 1 港币, 2 欧元, 3 美元, 4 人民币
  currency INTEGER NOT NULL DEFAULT 4,
  -- 1 /次, 2 /周, 3 /天, 4 /时
  unit INTEGER NOT NULL DEFAULT 4,
  linkedPhone TEXT NOT NULL DEFAULT '',
  realname TEXT NOT NULL DEFAULT '',
  -- 0 男, 1 女
  sex INTEGER NOT NULL DEFAULT 0,
  age TEXT NOT NULL DEFAULT '',
  pickerRequirement TEXT NOT NULL DEFAULT '',
  startTime TEXT NOT NULL DEFAULT '',
  endTime TEXT NOT NULL DEFAULT '',
  -- the provider the demand was addressed to, '' when none
  pickerId TEXT NOT NULL DEFAULT '',
  -- relative path of the publisher's voice note, '' when none
  voicePath TEXT NOT NULL DEFAULT '',
  -- wait | success | cancel | expire
  state TEXT NOT NULL DEFAULT 'wait',
  dianzan INTEGER NOT NULL DEFAULT 0,
  -- last day (YYYY-MM-DD) of public display; endDay on the wire = days left from today, never below 0
  endDate TEXT NOT NULL DEFAULT (date('now', 'localtime', '+7 days')),
  -- the trade order made from this demand, '' until a provider is chosen and paid
  orderId TEXT NOT NULL DEFAULT '',
  -- "结束并删除": hidden from every list and detail, kept for orders and ledgers
  deleted INTEGER NOT NULL DEFAULT 0,
  -- digest of the submitted fields, to refuse the same demand sent twice in a row
  submitDigest TEXT NOT NULL DEFAULT '',
  createDate TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS trade_info_city ON trade_info(publishLocationCode, state);
CREATE INDEX IF NOT EXISTS trade_info_member ON trade_info(publishMemberId);

-- One provider's sign-up for one demand.
CREATE TABLE IF NOT EXISTS trade_sign (
  id INTEGER PRIMARY KEY,
  tradeid INTEGER NOT NULL REFERENCES trade_info(id),
  -- the provider (picker.id) and the provider's own user account
  pickerId INTEGER NOT NULL,
  userId INTEGER NOT NULL REFERENCES users(id),
  -- card picture (relative path on the image server, or a complete address) and name, copied from the provider when signing up
  pickerPhoto TEXT NOT NULL DEFAULT '',
  pickerNickname TEXT NOT NULL DEFAULT '',
  chargeStandard TEXT NOT NULL DEFAULT '',
  depositFen INTEGER NOT NULL DEFAULT 0,
  message TEXT NOT NULL DEFAULT '',
  createDate TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS trade_sign_trade ON trade_sign(tradeid);
CREATE INDEX IF NOT EXISTS trade_sign_picker ON trade_sign(pickerId);
