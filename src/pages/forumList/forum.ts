/** Records of the forum as the server sends them; every field may be missing. */
export interface ForumUser {
  id?: string | number;
  avatar?: string;
  nickname?: string;
}
export interface ForumPost {
  id: string | number;
  createUser?: ForumUser;
  createDate?: string;
  imgArray?: string[];
  contentStr?: string;
  clickNumber?: number;
  commentNumber?: number;
  /** 1 when the viewer likes the post. */
  isLike?: number;
  [key: string]: unknown;
}
export interface ForumReply {
  id?: string | number;
  fromUser?: ForumUser;
  toUser?: { nickname?: string };
  createDate?: string;
  content?: string;
}
export interface ForumComment {
  id: string | number;
  fromUser?: ForumUser;
  createDate?: string;
  content?: string;
  childList?: ForumReply[];
}

/** Set by the publishing screen: the tab reloads page 1 when it shows again. */
export const FORUM_DIRTY_SLOT = 'forumDirty';

/** Ids compare as text: the server may send numbers or strings. */
export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** Picture paths of a post that are texts. */
export const pictures = (p: { imgArray?: unknown } | undefined) => (Array.isArray(p?.imgArray) ? p.imgArray.filter((x): x is string => typeof x === 'string' && !!x) : []);
