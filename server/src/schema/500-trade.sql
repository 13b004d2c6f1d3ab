-- Trade orders, the payments that make and feed them, their pay records and logs. Money in fen.

-- One order per demand: made when the chosen provider's advance is paid.
CREATE TABLE IF NOT EXISTS trade_order (
  id INTEGER PRIMARY KEY,
  orderNum TEXT NOT NULL UNIQUE,
  tradeInfoId INTEGER NOT NULL UNIQUE,
  signId INTEGER NOT NULL,
  createUserId INTEGER NOT NULL REFERENCES users(id),
  pickerUserId INTEGER NOT NULL REFERENCES users(id),
  pickerId INTEGER NOT NULL,
  -- 1 in service, 2 balance owed, 3 finished, 4 frozen
  status TEXT NOT NULL DEFAULT '1' CHECK (status IN ('1', '2', '3', '4')),
  -- paid so far less refunds: what the platform holds for this order
  totalFen INTEGER NOT NULL DEFAULT 0 CHECK (totalFen >= 0),
  residueFen INTEGER NOT NULL DEFAULT 0 CHECK (residueFen >= 0),
  -- what the provider was credited when the order finished
  settledFen INTEGER NOT NULL DEFAULT 0,
  refuseCount INTEGER NOT NULL DEFAULT 0,
  createDate TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS trade_order_client ON trade_order(createUserId);
CREATE INDEX IF NOT EXISTS trade_order_picker ON trade_order(pickerUserId);

-- Payments the stand-in prepared and signed; a payment is paid at most once.
CREATE TABLE IF NOT EXISTS trade_payment (
  id INTEGER PRIMARY KEY,
  prepayId TEXT NOT NULL UNIQUE,
  -- deposit: the advance on choosing a sign-up; more: a further payment on an order
  kind TEXT NOT NULL CHECK (kind IN ('deposit', 'more')),
  payerId INTEGER NOT NULL REFERENCES users(id),
  amountFen INTEGER NOT NULL CHECK (amountFen > 0),
  tradeInfoId INTEGER,
  signId INTEGER,
  orderId INTEGER REFERENCES trade_order(id),
  subject TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  nonceStr TEXT NOT NULL,
  timeStamp TEXT NOT NULL,
  packageValue TEXT NOT NULL,
  sign TEXT NOT NULL,
  paySign TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid', 'closed')),
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  paidTime TEXT
);
-- At most one open payment per demand and per order: preparing again hands back the open one.
CREATE UNIQUE INDEX IF NOT EXISTS trade_payment_open_deposit ON trade_payment(tradeInfoId) WHERE state = 'open' AND kind = 'deposit';
CREATE UNIQUE INDEX IF NOT EXISTS trade_payment_open_more ON trade_payment(orderId) WHERE state = 'open' AND kind = 'more';

-- Pay records: a pay row per paid payment, a refund row per refund taken from a pay row.
CREATE TABLE IF NOT EXISTS log_pay (
  id INTEGER PRIMARY KEY,
  orderId INTEGER NOT NULL REFERENCES trade_order(id),
  type TEXT NOT NULL CHECK (type IN ('pay', 'refund')),
  paymentId INTEGER REFERENCES trade_payment(id),
  -- refund rows: the pay row the money came from
  payLogId INTEGER REFERENCES log_pay(id),
  totalFen INTEGER NOT NULL CHECK (totalFen > 0),
  refundFen INTEGER NOT NULL DEFAULT 0 CHECK (refundFen >= 0 AND refundFen <= totalFen),
  remarks TEXT NOT NULL DEFAULT '',
  createDate TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS log_pay_order ON log_pay(orderId);

CREATE TABLE IF NOT EXISTS log_order (
  id INTEGER PRIMARY KEY,
  orderId INTEGER NOT NULL REFERENCES trade_order(id),
  userId INTEGER,
  remarks TEXT NOT NULL,
  createDate TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS log_order_order ON log_order(orderId);

-- Requests to end an order: the other side accepts (done) or refuses (cancel).
CREATE TABLE IF NOT EXISTS trade_order_process (
  id INTEGER PRIMARY KEY,
  orderId INTEGER NOT NULL REFERENCES trade_order(id),
  createUserId INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL DEFAULT 'wait' CHECK (status IN ('wait', 'cancel', 'done')),
  remarks TEXT NOT NULL DEFAULT '',
  answerRemarks TEXT NOT NULL DEFAULT '',
  createDate TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS trade_order_process_order ON trade_order_process(orderId);
CREATE UNIQUE INDEX IF NOT EXISTS trade_order_process_open ON trade_order_process(orderId) WHERE status = 'wait';

-- Ways to earn petals and other promotion entries.
CREATE TABLE IF NOT EXISTS activity (
  id INTEGER PRIMARY KEY,
  pageType TEXT NOT NULL DEFAULT '2',
  image TEXT NOT NULL,
  -- 1 web page, 2 rich text, else an app route
  type TEXT NOT NULL DEFAULT '3',
  url TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
