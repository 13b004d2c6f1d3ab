/*
 * Gives Kysely the compile-time shape of the database: one interface per table, gathered in DB
 * under the SQL table names, from which queries get their column names and value types. The types
 * vanish at run time, so nothing here creates a column, fills a default or checks a row; the
 * migrations do the first two. A column change therefore needs a new migration and an edit here,
 * kept in step by hand. String unions such as the order states narrow only what TypeScript
 * accepts, while the columns the migrations show for them are plain text.
 */
import type { Generated, Insertable, Selectable } from 'kysely';

// Row types of every table, as the migrations create them. Column names are the wire's (camelCase
// mostly); `Generated` marks columns the database fills (ids, defaults). Times are local
// "YYYY-MM-DD HH:MM:SS" text unless the name ends in At (epoch milliseconds). Money in integer fen.

type Id = Generated<number>;
/**
 * Same type as Generated, under a name that says the value comes from a column default rather than
 * a numbered key. Such a column may be left out of an insert but always reads back as T. Nullable
 * columns written `string | null` may be left out too, and then read back as null unless the table
 * has a default.
 */
type Default<T> = Generated<T>;
/**
 * Year-first, zero-padded text sorts in time order, so it can be indexed and compared as it is:
 * "2024-09-30 08:00:00" comes before "2024-10-01 07:00:00". The default applies on insert only; an
 * update that should move the time has to set it.
 */
type LocalTime = Generated<string>;

/**
 * Absent values come in two forms here: null for phone, wxOpenid and appleOpenid, and '' for the
 * defaulted text columns. The unique index on accountWxAppOpenid skips '', so many users can have
 * no payee account while a filled one belongs to a single user. recommendNumber holds the
 * captain's code, which member lists search by.
 */
export interface UsersTable {
  id: Id; nickname: Default<string>; avatar: Default<string>; headimgurl: Default<string>; number: string;
  recommendNumber: Default<string>; isPicker: Default<string>; pickerId: Default<string>; sex: Default<string>;
  birthday: Default<string>; phone: string | null; wechatId: Default<string>; score: Default<number>; coin: Default<number>;
  accountFen: Default<number>; accountWxAppOpenid: Default<string>; locationCode: Default<string>; locationName: Default<string>;
  passwordHash: Default<string>; wxOpenid: string | null; appleOpenid: string | null; realName: Default<string>;
  idCard: Default<string>; createTime: LocalTime; verified: Default<number>; blocked: Default<number>;
}
/**
 * createdAt and lastSeenAt are optional for the compiler, but an insert that omits them stores 0,
 * which makes the session look begun and last used in 1970 to any age check. createTime is
 * separate local text and does not feed them.
 */
export interface SessionsTable { tokenHash: string; userId: number; createTime: LocalTime; createdAt: Default<number>; lastSeenAt: Default<number> }
/**
 * All three columns must be given on insert. The key is the primary key, so a later hit in the
 * same bucket has to update the existing row, and a new window overwrites windowStart and count
 * instead of adding a row.
 */
export interface ClientLimitsTable { key: string; windowStart: number; count: number }
export interface CoinLogTable { id: Id; userId: number; amount: number; kind: string; remark: Default<string>; createTime: LocalTime }
export interface AccountLogTable { id: Id; userId: number; amountFen: number; kind: string; remark: Default<string>; createTime: LocalTime }
/**
 * type holds a val of sys_message_type. No foreign key is declared between the two in the
 * migration that creates the type table.
 */
export interface SysMessageTable { id: Id; userId: number; type: Default<string>; title: string; content: Default<string>; readFlag: Default<number>; createTime: LocalTime }
/**
 * bytes is 0 for rows stored before the column existed, so a sum per user counts only uploads made
 * since. userId may be null, and such rows fall outside any sum filtered by user.
 */
export interface UploadsTable { id: Id; userId: number | null; kind: string; path: string; createTime: LocalTime; bytes: Default<number> }
export interface AppSettingsTable { name: string; value: string }
export interface UserBlockTable { userId: number; pickerId: number; createTime: LocalTime }

export interface SmsCodesTable {
  phone: string; codeHash: string; sentAt: number; expiresAt: number; wrongTries: Default<number>;
  /** Development reader only: the plain code, so any process can show it. Empty when development is off. */
  devCode: Default<string>;
}
export interface PasswordFailuresTable { phone: string; count: number; firstAt: number }
export interface BindPendingTable { kind: 'wechat' | 'apple'; subject: string; expiresAt: number }
export interface PushClientsTable { cid: string; userId: number; updatedAt: number }
export interface SandboxIdentitiesTable { id: Id; kind: 'wechat' | 'apple'; openId: string; unionId: Default<string>; nickName: Default<string>; avatarUrl: Default<string>; gender: Default<number> }
export interface SandboxGrantsTable { id: Id; kind: string; openId: string; codeHash: string; tokenHash: string; sessionKey: string; codeUsed: Default<number>; expiresAt: number }

export interface LocationTable { code: string; name: string; quanpin: Default<string>; letter: Default<string>; type: Default<number>; sort: Default<number> }
/**
 * Migration 915 raises status from 0 to 1 for providers with an approved application, and copies
 * birthday into the user's row where that one is empty.
 */
export interface PickerTable {
  id: Id; userId: number; realname: Default<string>; sex: Default<number>; birthday: Default<string>; score: Default<number>;
  faceimage: Default<string>; images: Default<string>; tags: Default<string>; detail: Default<string>; videolink: Default<string>;
  contact: Default<string>; wechatNumber: Default<string>; workExperience: Default<string>; weight: Default<string>;
  height: Default<string>; school: Default<string>; communicate: Default<string>; major: Default<string>; services: Default<string>;
  locationCode: Default<string>; locationName: Default<string>; pickcount: Default<number>; fansNum: Default<number>;
  songbiNum: Default<number>; status: Default<number>; sort: Default<number>; createDate: LocalTime;
}
/**
 * certified defaults to 0, so a newly inserted skill is uncertified until something sets it; only
 * the skills present when migration 915 ran were set to 1 in bulk.
 */
export interface PickerSkillTable { id: Id; pickerId: number; name: string; remarks: Default<string>; attachment: Default<string>; videoLink: Default<string>; certified: Default<number>; createDate: LocalTime }
/**
 * The empty string means an open end and needs care in comparisons. For a day "2024-05-10",
 * startDate '' passes `startDate <= day` by itself because '' sorts first, but endDate '' fails
 * `endDate >= day` and has to be tested for separately.
 */
export interface AdvertTable { id: Id; pageType: Default<number>; title: Default<string>; image: Default<string>; type: Default<string>; url: Default<string>; remarks: Default<string>; sort: Default<number>; enabled: Default<number>; startDate: Default<string>; endDate: Default<string> }
export interface MarketingTable { type: string; isShow: Default<number>; minCoin: Default<number>; maxCoin: Default<number> }
export interface MarketingAwardTable { userId: number; type: string; day: string; amount: number; createTime: LocalTime }

export interface PickerAttentionTable { userId: number; pickerId: number; createTime: LocalTime }
export interface SendCoinTable { userId: number; pickerId: number; createTime: LocalTime }
export interface BlogTable { id: Id; pickerId: number; userId: number; type: Default<number>; text: Default<string>; images: Default<string>; sound: Default<string>; likeNum: Default<number>; commentNum: Default<number>; createDate: LocalTime }
export interface BlogZanTable { userId: number; blogId: number; createTime: LocalTime }
export interface BlogCommentTable { id: Id; blogId: number; userId: number; content: string; createDate: LocalTime }
export interface ForumTable { id: Id; userId: number; content: Default<string>; images: Default<string>; clickNumber: Default<number>; commentNumber: Default<number>; createDate: LocalTime }
export interface ForumLikeTable { userId: number; forumId: number; createTime: LocalTime }
export interface ForumCommentTable { id: Id; forumId: number; userId: number; level: Default<number>; parentId: Default<number>; toUserId: Default<number>; content: string; createDate: LocalTime }
/**
 * While review is 0, userId, type, dataId and tradeInfoId together are unique; content is not part
 * of the key, so the same item reported again with other words still conflicts. Once review leaves
 * 0 the row drops out of the index and the user can report that item again.
 */
export interface JubaoTable { id: Id; userId: number; type: Default<string>; dataId: Default<string>; tradeInfoId: Default<string>; status: Default<number>; content: Default<string>; review: Default<number>; createTime: LocalTime }

/**
 * pickerId and orderId are text here but numbers in trade_order, so matching them needs a
 * conversion: PostgreSQL does not compare text with integer columns implicitly.
 */
export interface TradeInfoTable {
  id: Id; publishMemberId: number; title: string; detail: Default<string>; detailImages: Default<string>; isMeet: Default<number>;
  publishLocationCode: Default<string>; publishLocationName: Default<string>; meetLocation: Default<string>; budgetFen: Default<number>;
  currency: Default<number>; unit: Default<number>; linkedPhone: Default<string>; realname: Default<string>; sex: Default<number>;
  age: Default<string>; pickerRequirement: Default<string>; startTime: Default<string>; endTime: Default<string>; pickerId: Default<string>;
  voicePath: Default<string>; state: Default<string>; dianzan: Default<number>;
  /** YYYY-MM-DD, a week after publishing by default. */
  endDate: Default<string>;
  orderId: Default<string>; deleted: Default<number>; submitDigest: Default<string>; createDate: LocalTime;
}
/**
 * tradeid and userId are unique together, so a second sign-up of a provider for the same demand
 * fails on insert. The lower-case tradeid is the real column name, and PostgreSQL tells it apart
 * from tradeId once quoted, as Kysely does.
 */
export interface TradeSignTable { id: Id; tradeid: number; pickerId: number; userId: number; pickerPhoto: Default<string>; pickerNickname: Default<string>; chargeStandard: Default<string>; depositFen: Default<number>; message: Default<string>; createDate: LocalTime }

/**
 * status is a digit in quotes, so comparing it with the number 1 does not compile. frozenFrom
 * keeps the earlier status during a console freeze: an order at '2' stores '2' and returns to it,
 * while '' means there is no console freeze to undo. It is typed as any string and must be
 * narrowed before it is written back to status.
 */
export interface TradeOrderTable {
  id: Id; orderNum: string; tradeInfoId: number; signId: number; createUserId: number; pickerUserId: number; pickerId: number;
  status: Default<'1' | '2' | '3' | '4'>; totalFen: Default<number>; residueFen: Default<number>; settledFen: Default<number>;
  refuseCount: Default<number>; frozenFrom: Default<string>; createDate: LocalTime;
}
/**
 * paidTime has no default and stays null until it is set. The index on state and paidTime serves
 * queries for payments in one state over a span of time.
 */
export interface TradePaymentTable {
  id: Id; prepayId: string; kind: 'deposit' | 'more'; payerId: number; amountFen: number; tradeInfoId: number | null; signId: number | null;
  orderId: number | null; subject: Default<string>; remarks: Default<string>; nonceStr: string; timeStamp: string; packageValue: string;
  sign: string; paySign: string; state: Default<'open' | 'paid' | 'closed'>; createTime: LocalTime; paidTime: string | null;
}
export interface LogPayTable { id: Id; orderId: number; type: 'pay' | 'refund'; paymentId: number | null; payLogId: number | null; totalFen: number; refundFen: Default<number>; remarks: Default<string>; createDate: LocalTime }
export interface LogOrderTable { id: Id; orderId: number; userId: number | null; remarks: string; createDate: LocalTime }
export interface TradeOrderProcessTable { id: Id; orderId: number; createUserId: number; status: Default<'wait' | 'cancel' | 'done'>; remarks: Default<string>; answerRemarks: Default<string>; createDate: LocalTime }
/** The last claim of an action by a user, per request fingerprint (epoch ms): repeats within a window are refused. */
export interface RequestOnceTable { userId: number; action: string; fingerprint: string; at: number }
/**
 * The primary key is userId and requestKey without endpoint, so a key used at one endpoint is also
 * taken at the others for that user. result defaults to '', which lets a row claim the key before
 * its result is known.
 */
export interface RequestKeyTable { userId: number; requestKey: string; endpoint: string; fingerprint: string; result: Default<string>; at: number }
/**
 * The pair is the whole primary key, so a repeated like fails on insert instead of counting twice.
 */
export interface TradeInfoZanTable { userId: number; tradeInfoId: number }
/**
 * pageType is text here but a number in advert, so a filter value cannot be shared between the two
 * without converting it. Lists are indexed by pageType, then sort, with id settling equal sort
 * values.
 */
export interface ActivityTable { id: Id; pageType: Default<string>; image: string; type: Default<string>; url: Default<string>; remarks: Default<string>; sort: Default<number>; enabled: Default<number>; startDate: Default<string>; endDate: Default<string> }

/**
 * clientMsgId is unique per sender only when it is not '', so messages sent without one never
 * conflict. If user 7 resends "m1", the second insert hits the index and the stored row can be
 * returned; user 8 may use "m1" as well.
 */
export interface ChatMessageTable { id: Id; fromId: number; targetId: number; msgType: Default<string>; msgBody: string; image: Default<string>; readFlag: Default<number>; createDate: LocalTime; clientMsgId: Default<string> }
export interface ServiceMessageTable { id: Id; userId: number; type: 'sys' | 'user'; msg: string; createDate: LocalTime }
export interface SysMessageTypeTable { val: string; name: string; sort: Default<number> }

export interface ShopCategoryTable { id: Id; title: string; sort: Default<number> }
export interface ProductTable {
  id: Id; categoryId: number; title: string; mainImage: Default<string>; bannerImages: Default<string>; remarks: Default<string>;
  stock: Default<number>; sellNum: Default<number>; collectionNum: Default<number>; coin: number; transportPrice: Default<number>;
  discountPrice: Default<number>; scoreSum: Default<number>; commentNum: Default<number>; averageScore: Default<number>;
  specsNum: Default<number>; enabled: Default<number>; createDate: LocalTime;
}
export interface ProductSpecsItemTable { id: Id; productId: number; dim: number; dimName: string; name: string }
export interface ProductSpecsPriceTable { id: Id; productId: number; specsItemId0: Default<number>; specsItemId1: Default<number>; price: Default<number>; stock: Default<number>; image: Default<string>; describe: Default<string> }
export interface ProductCollectionTable { userId: number; productId: number; createTime: LocalTime }
export interface ShopAddressTable { id: Id; userId: number; sheng: string; shi: string; xian: string; detail: string; linkedName: string; linkedPone: string; deleted: Default<number>; createDate: LocalTime }
export interface ShopOrderTable {
  id: Id; orderNum: string; userId: number; productId: number; specsId: Default<number>; specsNameStr: Default<string>; productName: string;
  productImage: Default<string>; number: number; goodsFee: number; payFee: number; status: Default<string>; isComment: Default<number>;
  addressId: number; addressText: Default<string>; remarks: Default<string>; logisticsCompany: Default<string>; logisticsNumber: Default<string>;
  attachmentType: Default<string>; attachmentContent: Default<string>; createDate: LocalTime;
}
export interface ProductCommentTable { id: Id; productId: number; userId: number; orderId: number; score: number; content: string; images: Default<string>; createDate: LocalTime }
/**
 * id is text without a default, so the inserting code must make it. receivedAt departs from the
 * naming rule above: it is text, and '' marks a packet not yet claimed.
 */
export interface RedPackTable { id: string; userId: number; amountFen: number; receivedAt: Default<string>; createTime: LocalTime }
/**
 * userId and num are each unique, and num has no default. A replaced entry therefore updates its
 * row, and deletion sets the flag instead of removing the row, which keeps the number taken. Two
 * inserts that pick the same num at once cannot both succeed.
 */
export interface PickerActivityTable {
  id: Id; userId: number; num: number; videoLink: string; discribe: string; douyinhao: Default<string>; deleted: Default<number>; createDate: LocalTime;
}
/**
 * userId is the primary key, so a score change updates the user's row. updateTime must be set in
 * that update, because its default fills it only when the row is first inserted. Users with equal
 * val are ordered by userId in the ranking index.
 */
export interface LogScoreTable { userId: number; val: Default<number>; updateTime: LocalTime }
/**
 * A new row starts as 'wait' with paidTime null. openid is stored with the cash-out itself, so a
 * later change of the user's account leaves this row as it was.
 */
export interface CashingOutTable { id: Id; userId: number; amountFen: number; openid: string; state: Default<'wait' | 'paid'>; createTime: LocalTime; paidTime: string | null }
/**
 * There is no state column: a row that exists is an open review. userId and kind are unique
 * together, so a decided review has to leave the table before the user can have another of that
 * kind, while a nickname and an avatar can wait side by side.
 */
export interface UserReviewTable { id: Id; userId: number; kind: 'nickname' | 'avatar'; value: string; createTime: LocalTime }

/**
 * An application starts as 'pending'. refuseReason is '' unless a reason was stored, and the
 * status, not the reason, tells whether it was refused.
 */
export interface SignupApplicationTable {
  id: Id; userId: number; status: Default<'pending' | 'approved' | 'refused'>; realname: string; sex: Default<number>; birthday: string;
  contact: string; wechatNumber: string; locationCode: Default<string>; locationName: Default<string>; otherimages: string; tags: string;
  workExperience: string; detail: Default<string>; videolink: Default<string>; weight: Default<string>; height: Default<string>;
  school: Default<string>; refuseReason: Default<string>; createDate: LocalTime;
}
/**
 * Unlike the app's sessions, both times lack a default, so the compiler demands them and no row
 * can fall back to 0.
 */
export interface ConsoleSessionTable { tokenHash: string; userId: number; csrf: string; createdAt: number; lastSeenAt: number }
/**
 * Updates and deletes of this table compile, but database triggers abort them at run time, so
 * before, after and target must be complete when the row is inserted.
 */
export interface AuditLogTable { id: Id; operatorId: number; action: string; target: Default<string>; before: Default<string>; after: Default<string>; createTime: LocalTime }
/**
 * readName and readNumber are '' for cards stored before those columns existed, so empty means no
 * reading is held, not that the card was blank.
 */
export interface IdentityCardTable { userId: number; front: Default<string>; back: Default<string>; readName: Default<string>; readNumber: Default<string> }

/**
 * The keys must match the SQL table names exactly, since Kysely puts them into the queries.
 * Migrations run on Kysely<any> and are not checked against this map, so a mismatch shows up only
 * when a query runs.
 */
export interface DB {
  users: UsersTable; sessions: SessionsTable; client_limits: ClientLimitsTable; coin_log: CoinLogTable; account_log: AccountLogTable; sys_message: SysMessageTable;
  uploads: UploadsTable; app_settings: AppSettingsTable; user_block: UserBlockTable;
  sms_codes: SmsCodesTable; password_failures: PasswordFailuresTable; bind_pending: BindPendingTable; push_clients: PushClientsTable;
  sandbox_identities: SandboxIdentitiesTable; sandbox_grants: SandboxGrantsTable;
  location: LocationTable; picker: PickerTable; picker_skill: PickerSkillTable; advert: AdvertTable; marketing: MarketingTable;
  marketing_award: MarketingAwardTable;
  picker_attention: PickerAttentionTable; send_coin: SendCoinTable; blog: BlogTable; blog_zan: BlogZanTable;
  blog_comment: BlogCommentTable; jubao: JubaoTable;
  trade_info: TradeInfoTable; trade_sign: TradeSignTable;
  trade_order: TradeOrderTable; trade_payment: TradePaymentTable; log_pay: LogPayTable; log_order: LogOrderTable;
  trade_order_process: TradeOrderProcessTable; activity: ActivityTable;
  request_once: RequestOnceTable; request_key: RequestKeyTable; trade_info_zan: TradeInfoZanTable;
  chat_message: ChatMessageTable; service_message: ServiceMessageTable; sys_message_type: SysMessageTypeTable;
  forum: ForumTable; forum_like: ForumLikeTable; forum_comment: ForumCommentTable;
  shop_category: ShopCategoryTable; product: ProductTable; product_specs_item: ProductSpecsItemTable; product_specs_price: ProductSpecsPriceTable;
  product_collection: ProductCollectionTable; shop_address: ShopAddressTable; shop_order: ShopOrderTable; product_comment: ProductCommentTable;
  red_pack: RedPackTable; signup_application: SignupApplicationTable; identity_card: IdentityCardTable; picker_activity: PickerActivityTable; log_score: LogScoreTable;
  cashing_out: CashingOutTable; user_review: UserReviewTable; console_session: ConsoleSessionTable; audit_log: AuditLogTable;
}

/**
 * A user as read: the Generated wrappers are gone and every column is present, passwordHash and
 * idCard included.
 */
export type UserRow = Selectable<UsersTable>;
/**
 * Only number is required, being the one column that is neither defaulted nor nullable.
 */
export type NewUser = Insertable<UsersTable>;
