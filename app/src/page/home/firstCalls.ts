// The home's first calls go out from the entry while the first screen mounts, side by side,
// instead of one after another (categories → feed frame → adverts → banner picture). The first
// call of a view model that matches one takes the answer already on its way; any later one (a
// pull to refresh) goes out anew, and so does one asked after EARLY_ANSWER_LIFE_MS, so an
// early answer is never older than the screen it is drawn on, and one whose early call got no
// answer (a start without the network), so nothing fails twice for one attempt. The server
// writes the category bar's and the carousels' answers into the page, with a preload of the
// first banner; a page without them (the offline shell's cached page) asks like for the others.
import type { AnswerOf, Backend, CallPath, FieldsOf, MethodOf, Reply } from '@/common/ajax';
import { isSuccess, type ResponseEnvelope } from '@/common/envelope';
import type { Advert } from '@/common/advertTarget';
import type { UploadFile } from '@/platform/types';
import { pictureSrcset, sizedPicture } from '@/common/toolkit/sizedPictures';
import { TOP_CATEGORY_FIELDS } from '../mainWin.vm';
import { BANNER_SLOT, RECOMMENDED_FIELDS, SMALL_CAROUSEL_SLOT } from '../mainFrim1.vm';

export const EARLY_ANSWER_LIFE_MS = 10_000;

export interface EarlyCalls {
  /** the backend the screens use: it hands out the early answers */
  readonly backend: Backend;
  send<P extends CallPath>(path: P, method: MethodOf<P>, values: FieldsOf<P>): Promise<Reply<P>>;
  /** keeps an answer already at hand for the first matching call, as if it had been sent now */
  keep<P extends CallPath>(path: P, method: MethodOf<P>, values: FieldsOf<P>, body: AnswerOf<P>): void;
}

const keyOf = (path: string, method: string, values: unknown): string => `${method} ${path} ${JSON.stringify(values ?? {})}`;

export function earlyCalls(backend: Backend, now: () => number = Date.now): EarlyCalls {
  const kept = new Map<string, { reply: Promise<unknown>; at: number }>();
  return {
    backend: {
      call<P extends CallPath>(path: P, method: MethodOf<P>, values?: FieldsOf<P>, files?: Record<string, UploadFile>) {
        const key = keyOf(path, method, values);
        const early = files ? undefined : kept.get(key);
        if (early) {
          kept.delete(key);
          // no answer at all (offline, a time-out) is not kept: the screen's own call goes out
          if (now() - early.at <= EARLY_ANSWER_LIFE_MS) {
            return (early.reply as Promise<Reply<P>>).then((reply) =>
              reply.kind === 'answer' ? reply : backend.call(path, method, values, files),
            );
          }
        }
        return backend.call(path, method, values, files);
      },
    },
    send(path, method, values) {
      const reply = backend.call(path, method, values);
      kept.set(keyOf(path, method, values), { reply, at: now() });
      return reply;
    },
    keep(path, method, values, body) {
      kept.set(keyOf(path, method, values), { reply: Promise.resolve({ kind: 'answer', body }), at: now() });
    },
  };
}

/**
 * Sends what the home's first screen asks for, and has the browser fetch the first banner's
 * picture as soon as its address is known, at the size the carousel asks for, first of all.
 */
export function startHomeCalls(calls: EarlyCalls, doc: Document = document): void {
  const inline = readInlineAnswers(doc);
  // an answer the page carries is kept as it is; the others are asked for now
  function early<P extends CallPath>(path: P, values: FieldsOf<P>): Promise<Reply<P>> | undefined {
    const found = inline.find((entry) => entry.call === path && sameFields(entry.fields, values as Record<string, unknown>));
    if (!found) return calls.send(path, 'post' as MethodOf<P>, values);
    calls.keep(path, 'post' as MethodOf<P>, values, found.answer as AnswerOf<P>);
    return undefined;
  }
  void early('home/get_goods_cate', TOP_CATEGORY_FIELDS);
  // a page that carries the large carousel's answer carries its picture's preload too
  void early('home/get_play_food_cate_adv', BANNER_SLOT)?.then((reply) => {
    if (reply.kind !== 'answer' || !isSuccess(reply.body) || !Array.isArray(reply.body.list)) return;
    const first = (reply.body.list as Advert[])[0];
    if (first?.pic) preloadPicture(doc, first.pic);
  });
  void early('home/get_play_food_cate_adv', SMALL_CAROUSEL_SLOT);
  void calls.send('home/post_cate_goods_list', 'post', { ...RECOMMENDED_FIELDS, start: 0 });
}

function sameFields(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** The id of the data block in which the server writes the first screen's answers. */
export const INLINE_ANSWERS_ID = 'first-answers';

interface InlineAnswer {
  call: string;
  fields: Record<string, unknown>;
  answer: ResponseEnvelope;
}

/** The answers the server wrote into the page, each with its call and fields; none when there is no block or it does not read. */
export function readInlineAnswers(doc: Document): InlineAnswer[] {
  const block = doc.getElementById(INLINE_ANSWERS_ID);
  if (!block || block.getAttribute('type') !== 'application/json') return [];
  try {
    const entries: unknown = JSON.parse(block.textContent ?? '');
    if (!Array.isArray(entries)) return [];
    return (entries as Array<Partial<InlineAnswer> | null>).filter(
      (entry): entry is InlineAnswer =>
        !!entry &&
        typeof entry.call === 'string' &&
        !!entry.fields &&
        typeof entry.fields === 'object' &&
        !!entry.answer &&
        typeof entry.answer === 'object' &&
        isSuccess(entry.answer),
    );
  } catch {
    return [];
  }
}

function preloadPicture(doc: Document, pic: string): void {
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = sizedPicture(pic, 750);
  // the carousel's own srcset and sizes, so the browser picks the same copy for both
  const srcset = pictureSrcset(pic);
  if (srcset) {
    link.setAttribute('imagesrcset', srcset);
    link.setAttribute('imagesizes', '100vw');
  }
  link.setAttribute('fetchpriority', 'high');
  doc.head.appendChild(link);
}
