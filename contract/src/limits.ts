/**
 * Limits the field declarations enforce. The server's rules keep their own copies for the checks
 * they make themselves; a server test holds the two equal.
 */
export const LIMITS = {
  /** Offsets past this are refused rather than scanned. */
  maxStart: 100_000,
  commentsMaxPage: 20,
  keywordMaxLength: 30,
  maxLineQuantity: 999,
  maxCartLines: 100,
  maxPoints: 100_000_000,
  maxRefundReason: 200,
  maxEvaluationContent: 500,
  maxEvaluationPictures: 3,
  receiverMax: 20,
  detailMax: 100,
  /** ￥50,000 in fen: the largest top-up and withdrawal. */
  maxTopUpFen: 5_000_000,
  maxWithdrawalFen: 5_000_000,
  /** A nickname's length after its surrounding spaces are dropped. */
  nicknameMax: 20,
  /** A chat text, in characters; a picture address in a chat message. */
  chatTextMax: 2000,
  chatAddressMax: 500,
  /** The longest length a client may claim for a voice clip, in milliseconds (clips are at most 32 s). */
  voiceTimeMaxMs: 60_000,
  /** The polling chat screen's emoji, numbered from 1. */
  biaoqingCount: 54,
} as const;

/** The sort switches of the goods lists: 0 off, 1 ascending, 2 descending. */
export const SORT_CODES = ['0', '1', '2'] as const;

/** Every refusal of `login/wx_login` carries this code, so that only "not bound" (1) leads to the binding screen. */
export const WECHAT_REFUSED_CODE = 2;

/**
 * 100 积分 = ￥1: what one point offsets, in fen. The server's pricing keeps its own copy (a server
 * test holds the two equal); the checkout screen shows with it what ticking the points offset saves.
 */
export const FEN_PER_POINT = 1;
