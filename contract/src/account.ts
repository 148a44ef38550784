// Wire types of the promotion accounts bound to a user.
import type { Paged } from './paged.js';

/** One bound short-video account as the app reads it. Counts are shown as received. */
export interface PromotionAccountRecord {
  id: number;
  nickname: string;
  avatar: string;
  /** When the account was authorised, "YYYY-MM-DD HH:mm:ss" in Asia/Shanghai. */
  created_at: string;
  video_num: number;
  fans_num: number;
  /** Exposure: the plays of the account's videos. */
  share_num: number;
  /** `local` (the sandbox) or `douyin`. */
  platform: string;
}

/** Query of the account list; both optional (publishing sends neither and gets every account). */
export interface AccountListQuery {
  page?: number;
  page_size?: number;
}

/** `data` of the account list. */
export type AccountListAnswer = Paged<PromotionAccountRecord>;

/** One figure of the video statistics: the current total and the signed change against the day before. */
export interface StatFigure {
  total: number;
  number: number;
}

/** `data` of `GET /api/v1/account/video/count`, over all of the user's bound accounts. */
export interface AccountVideoCountAnswer {
  play_num: StatFigure;
  zan_num: StatFigure;
  comment_num: StatFigure;
  share_num: StatFigure;
}

/** `data` of the binding request: where the user goes to authorise an account to bind. */
export interface AccountBindAnswer {
  /** `local` (the sandbox) or `douyin`. */
  platform: string;
  /**
   * The platform's authorisation page (an absolute address), or the sandbox's sign-in page as a path on the
   * backend (the app puts its own base address before it). One use, within a few minutes.
   */
  url: string;
}

export const ACCOUNT_PATHS = {
  /**
   * GET: the signed-in user's bound accounts, oldest binding first (query `page`, `page_size`).
   * DELETE `${list}/{id}`: unbinds one of them; its posts stay on the platform.
   */
  list: '/api/v1/account',
  /** POST, empty body: starts binding an account (answer `AccountBindAnswer`). */
  bind: '/api/v1/account/bind',
  /** GET: the video statistics over all bound accounts. */
  videoCount: '/api/v1/account/video/count',
} as const;
