/*
 * Runs `createListPager` through a table of scripted scenarios with one shared runner. Each case
 * lists steps that call the pager, and the runner feeds the scripted answers to its `load`
 * function, at once or later and in a chosen order. Afterwards the runner compares the `start`
 * values requested, the items held, the empty flag and the toasts with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingContext } from '@/platform/testing/recordingContext';
import type { ResponseEnvelope } from '@/common/envelope';
import type { HttpResult } from '@/platform/types';
import { createListPager, type ListEnd } from './listPager';

/**
 * An envelope stands for any reply of the server, a failure code included; 'no-answer' means that
 * no reply came at all.
 */
type Answer = ResponseEnvelope | 'no-answer';
type Op = 'first' | 'next' | 'restart';
/**
 * Held requests are numbered among themselves: after one `first` and two `hold` steps, `release` 0
 * answers the first held request, not the `first` one.
 */
type Step =
  | [op: Op, answer: Answer] // send, answered at once
  | ['hold', op: Op] // send, the answer comes later
  | ['release', held: number, answer: Answer]; // answer the n-th held request (0-based)

interface Case {
  name: string;
  end: ListEnd;
  stopWhenEmpty?: boolean;
  steps: Step[];
  /**
   * The `start` of every `load` call in order, so its length also proves how many requests went
   * out.
   */
  starts: number[];
  items: string[];
  empty: boolean;
  /**
   * All toasts of the whole run, repeats included.
   */
  toasts: string[];
}

const page = (...list: string[]): ResponseEnvelope => ({ code: 0, list });
/**
 * Its `msg` appears in no expected toast: the text comes from the `end` option, not from the
 * answer.
 */
const failure: ResponseEnvelope = { code: 1, msg: '没有数据' };

/**
 * For the late answers, take the case that releases 1 before 0. `first` makes the generation 1,
 * the held `next` keeps that number, and `restart` raises it to 2. The restart's answer puts in
 * 'new'; the answer to `next` then finds 1 against 2 and is dropped, so 'old' never appears.
 */
const cases: Case[] = [
  {
    name: 'a failing first page shows the empty block and no toast',
    end: 'toast-end',
    steps: [['first', failure]],
    starts: [0],
    items: [],
    empty: true,
    toasts: [],
  },
  {
    name: 'a failure after items shows 到底了',
    end: 'toast-end',
    steps: [
      ['first', page('a', 'b')],
      ['next', failure],
    ],
    starts: [0, 2],
    items: ['a', 'b'],
    empty: false,
    toasts: ['到底了'],
  },
  {
    name: 'the wallet records end with 没有更多数据了',
    end: 'toast-no-more',
    steps: [
      ['first', page('a')],
      ['next', failure],
    ],
    starts: [0, 1],
    items: ['a'],
    empty: false,
    toasts: ['没有更多数据了'],
  },
  {
    name: 'a silent list ends with nothing',
    end: 'silent',
    steps: [
      ['first', page('a')],
      ['next', failure],
    ],
    starts: [0, 1],
    items: ['a'],
    empty: false,
    toasts: [],
  },
  {
    name: 'a list ending at a page boundary shows its end only on the next scroll',
    end: 'toast-end',
    steps: [
      ['first', page('a', 'b')],
      ['next', page('c', 'd')],
      ['next', failure],
    ],
    starts: [0, 2, 4],
    items: ['a', 'b', 'c', 'd'],
    empty: false,
    toasts: ['到底了'],
  },
  {
    name: 'without an end guard every further scroll asks again and repeats the toast',
    end: 'toast-end',
    steps: [
      ['first', page('a')],
      ['next', failure],
      ['next', failure],
    ],
    starts: [0, 1, 1],
    items: ['a'],
    empty: false,
    toasts: ['到底了', '到底了'],
  },
  {
    name: 'no answer changes nothing and the next scroll asks with the same start',
    end: 'toast-end',
    steps: [
      ['first', page('a', 'b')],
      ['next', 'no-answer'],
      ['next', page('c')],
    ],
    starts: [0, 2, 2],
    items: ['a', 'b', 'c'],
    empty: false,
    toasts: [],
  },
  {
    name: 'a first page without answer leaves the list empty but not ended',
    end: 'toast-end',
    steps: [['first', 'no-answer']],
    starts: [0],
    items: [],
    empty: false,
    toasts: [],
  },
  {
    name: 'an answer without code, or with code "0", counts as success',
    end: 'toast-end',
    steps: [
      ['first', { list: ['a'] }],
      ['next', { code: '0', list: ['b'] }],
    ],
    starts: [0, 1],
    items: ['a', 'b'],
    empty: false,
    toasts: [],
  },
  {
    name: 'first() replaces what is held',
    end: 'silent',
    steps: [
      ['first', page('a', 'b')],
      ['first', page('c')],
    ],
    starts: [0, 0],
    items: ['c'],
    empty: false,
    toasts: [],
  },
  {
    name: 'a restart empties the list and asks again from 0',
    end: 'toast-end',
    steps: [
      ['first', page('a', 'b')],
      ['next', page('c')],
      ['restart', page('x')],
    ],
    starts: [0, 2, 0],
    items: ['x'],
    empty: false,
    toasts: [],
  },
  {
    name: 'a success after the empty block hides it',
    end: 'toast-end',
    steps: [
      ['first', failure],
      ['restart', page('a')],
    ],
    starts: [0, 0],
    items: ['a'],
    empty: false,
    toasts: [],
  },
  {
    name: 'a restart that fails shows the empty block, not the end toast',
    end: 'toast-end',
    steps: [
      ['first', page('a')],
      ['restart', failure],
    ],
    starts: [0, 0],
    items: [],
    empty: true,
    toasts: [],
  },
  {
    name: 'an answer for the list before a restart does not mix into the new one',
    end: 'toast-end',
    steps: [
      ['first', page('a')],
      ['hold', 'next'],
      ['hold', 'restart'],
      ['release', 1, page('new')],
      ['release', 0, page('old')],
    ],
    starts: [0, 1, 0],
    items: ['new'],
    empty: false,
    toasts: [],
  },
  {
    name: 'a failure for the list before a restart shows no toast',
    end: 'toast-end',
    steps: [
      ['first', page('a')],
      ['hold', 'next'],
      ['restart', page('x')],
      ['release', 0, failure],
    ],
    starts: [0, 1, 0],
    items: ['x'],
    empty: false,
    toasts: [],
  },
  {
    name: 'two scrolls while a page is out both append (the lists do not guard)',
    end: 'toast-end',
    steps: [
      ['first', page('a')],
      ['hold', 'next'],
      ['hold', 'next'],
      ['release', 0, page('b')],
      ['release', 1, page('b')],
    ],
    starts: [0, 1, 1],
    items: ['a', 'b', 'b'],
    empty: false,
    toasts: [],
  },
  {
    name: 'stopWhenEmpty: once the empty flag is set nothing more is sent',
    end: 'toast-no-more',
    stopWhenEmpty: true,
    steps: [
      ['first', failure],
      ['next', page('never')],
      ['first', page('never')],
    ],
    starts: [0],
    items: [],
    empty: true,
    toasts: [],
  },
  {
    name: 'stopWhenEmpty: a failure after items keeps asking and repeats the toast',
    end: 'toast-no-more',
    stopWhenEmpty: true,
    steps: [
      ['first', page('a')],
      ['next', failure],
      ['next', failure],
    ],
    starts: [0, 1, 1],
    items: ['a'],
    empty: false,
    toasts: ['没有更多数据了', '没有更多数据了'],
  },
];

/**
 * Turns a scripted answer into what `load` resolves with; a missing reply is a normal result here,
 * not a rejected promise.
 */
const asResult = (answer: Answer): HttpResult<ResponseEnvelope> =>
  answer === 'no-answer' ? { kind: 'no-answer', reason: 'network' } : { kind: 'answer', body: answer };

describe('ListPager', () => {
  it.each(cases)('$name', async (c) => {
    const ctx = createRecordingContext();
    const starts: number[] = [];
    const queued: Answer[] = [];
    // Resolvers of the held requests, in the order they were sent.
    const held: ((result: HttpResult<ResponseEnvelope>) => void)[] = [];
    let holdNext = false;
    const pager = createListPager<string>({
      ctx,
      end: c.end,
      stopWhenEmpty: c.stopWhenEmpty,
      // Runs synchronously inside `first`, `next` or `restart`, because `send` calls it before its
      // first await. That is why the runner can set `holdNext` or fill `queued` just around the
      // call.
      load: (start) => {
        starts.push(start);
        // The promise executor runs at once, so the resolver is in `held` before the step ends.
        if (holdNext) return new Promise((resolve) => held.push(resolve));
        return Promise.resolve(asResult(queued.shift() as Answer));
      },
    });
    const pending: Promise<void>[] = [];
    for (const step of c.steps) {
      if (step[0] === 'hold') {
        holdNext = true;
        // Kept instead of awaited: the promise settles only after a later `release` step, so
        // awaiting it here would hang the test.
        pending.push(pager[step[1]]());
        holdNext = false;
      } else if (step[0] === 'release') {
        held[step[1]]?.(asResult(step[2]));
        // Gives `send` one microtask to resume and apply the answer before the next step. It is
        // enough because `load` returns the held promise itself, with no further promise in
        // between.
        await Promise.resolve();
      } else {
        queued.push(step[1]);
        await pager[step[0]]();
        // With `stopWhenEmpty` and the empty flag set, `send` returns before it calls `load` and
        // the queued answer stays behind. Without this line a later step would receive that stale
        // answer.
        queued.length = 0;
      }
    }
    // Each held request needs its `release` step, or this never finishes.
    await Promise.all(pending);

    expect(starts).toEqual(c.starts);
    expect(pager.items.value).toEqual(c.items);
    expect(pager.empty.value).toBe(c.empty);
    expect(ctx.toasts).toEqual(c.toasts);
    // Must hold in every case, also where an older request is answered after the newest one, since
    // only the newest request may clear the flag.
    expect(pager.loading.value).toBe(false);
  });
});
