import type { Db } from '../db/connect.ts';
import { goodsRecordWriteCount, goodsWriteCount } from '../db/goodsWrites.ts';

// A page is the same for every shopper: keep it until the goods tables are written. The short
// life bounds how stale a page can be after a write made by another process (the operator's tool,
// a second instance).
const LIFE_MS = 5000;
const MAX_PAGES = 2000;

interface Kept {
  at: number;
  writes: number;
  answer: Promise<unknown>;
  /** The answer itself once it is read: a hit then answers it without a promise. */
  read?: { value: unknown };
}

type Keep = <T>(db: Db, key: string, build: () => Promise<T>, now?: number) => T | Promise<T>;

function keeper(writeCount: (db: Db) => number | undefined, maxAnswers: number): Keep {
  const pages = new WeakMap<object, Map<string, Kept>>();
  return function kept<T>(db: Db, key: string, build: () => Promise<T>, now = Date.now()): T | Promise<T> {
    return keep(pages, writeCount, maxAnswers, db, key, build, now);
  };
}

function keep<T>(
  pages: WeakMap<object, Map<string, Kept>>,
  goodsWriteCount: (db: Db) => number | undefined,
  maxAnswers: number,
  db: Db,
  key: string,
  build: () => Promise<T>,
  now: number,
): T | Promise<T> {
  const writes = goodsWriteCount(db);
  if (writes === undefined) return build();
  let kept = pages.get(db);
  if (!kept) pages.set(db, (kept = new Map()));
  const hit = kept.get(key);
  if (hit && hit.writes === writes && now - hit.at < LIFE_MS) return hit.read ? (hit.read.value as T) : (hit.answer as Promise<T>);
  if (hit) kept.delete(key);
  else if (kept.size >= maxAnswers) kept.delete(kept.keys().next().value!);
  const answer = build();
  const entry: Kept = { at: now, writes, answer };
  kept.set(key, entry);
  const pagesOfDb = kept;
  answer.then(
    (value) => {
      // a write while it was read: the page may be older than the write
      if (goodsWriteCount(db) !== writes && pagesOfDb.get(key) === entry) pagesOfDb.delete(key);
      else entry.read = { value };
    },
    () => {
      if (pagesOfDb.get(key) === entry) pagesOfDb.delete(key);
    },
  );
  return answer;
}

/**
 * The answer kept for `key`, or the one `build` makes, kept while no goods write happens. A
 * refusal (an empty page) is not kept. Without the write watch nothing is kept.
 */
export const keptListPage: Keep = keeper(goodsWriteCount, MAX_PAGES);

/** The same for the goods page's record: kept until its goods, pictures, shop or comments are written. */
export const keptGoodsRecord: Keep = keeper(goodsRecordWriteCount, MAX_PAGES);
