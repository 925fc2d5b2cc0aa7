/*
 * Pins down the chat's screen-free rules with tables of inputs and exact results, calling the
 * functions directly with no screen or back-end. The panel cases run a sequence of taps through
 * the pure step functions, and the menu cases feed an elapsed figure from `timesFun` into
 * `menuActions`, so both halves of the recall limit are tested together. The message cases build
 * items from one small history answer, add received notices and then recall one, checking that the
 * other items stay as they were.
 */
import { describe, expect, it } from 'vitest';
import {
  closePanels,
  historyItems,
  jia,
  menuActions,
  mood,
  previewOf,
  recallPeerMessage,
  receivedItem,
  timeLabel,
  timesFun,
  type Panels,
} from './chatItems';

/**
 * The state each sequence starts from, and also the expected end wherever the flag finishes clear.
 */
const CLOSED: Panels = { photo: false, emoji: false, state: false };
const STEPS = { jia, mood, clickCan: closePanels };

describe('the panel flag shared by "+" and the emoji icon', () => {
  it.each([
    [['jia'], { photo: true, emoji: false, state: true }],
    [['jia', 'jia'], CLOSED],
    [['mood'], { photo: false, emoji: true, state: true }],
    // the other icon only clears the flag the first one set: both panels end closed
    [['jia', 'mood'], CLOSED],
    [['mood', 'jia'], CLOSED],
    [['jia', 'mood', 'mood'], { photo: false, emoji: true, state: true }],
    // closed by tapping the conversation: the first "+" only clears the flag, the second opens the panel
    [['jia', 'clickCan'], { photo: false, emoji: false, state: true }],
    [['jia', 'clickCan', 'jia'], CLOSED],
    [['jia', 'clickCan', 'jia', 'jia'], { photo: true, emoji: false, state: true }],
    [['mood', 'clickCan', 'mood', 'mood'], { photo: false, emoji: true, state: true }],
  ] as Array<[Array<keyof typeof STEPS>, Panels]>)('%j leaves %j', (steps, expected) => {
    // Each step gets the panels the previous one returned. For 'jia', 'clickCan', 'jia': the first
    // opens the picture panel and sets the flag, the tap shuts the panel but keeps the flag, so
    // the last one computes `photo` as false and only clears the flag.
    expect(steps.reduce((panels, step) => STEPS[step](panels), CLOSED)).toEqual(expected);
  });
});

describe('the recall limit of the long-press menu', () => {
  const stamp = 1_760_000_000;
  // Stamps are in seconds while the device clock is in milliseconds, so a case's offset is added
  // before multiplying.
  const at = (seconds: number) => (stamp + seconds) * 1000;

  it.each([
    ['59 s after the stamp', 59, 1, ['复制', '撤回', '删除']],
    ['60 s after the stamp', 60, 1, ['复制', '删除']],
    ['a clock 30 s behind the stamp', -30, 1, ['复制', '撤回', '删除']],
    ['a clock two days behind the stamp', -2 * 86400, 1, ['复制', '撤回', '删除']],
    ['3 hours after', 3 * 3600, 1, ['复制', '删除']],
    ['a picture 59 s after', 59, 2, ['撤回', '删除']],
    ['a picture 60 s after', 60, 2, ['删除']],
    ['an emoji a day after', 86400, 3, ['删除']],
    ['a kind-6 text 10 s after', 10, 6, ['撤回', '删除']],
  ])('%s offers %j', (_case, seconds, kind, actions) => {
    // At 59 seconds the minutes truncate to 0, which is below 1, so "撤回" is offered; at 60 they
    // are 1 and it goes. A clock two days behind gives -2, also below 1. The order of the actions
    // is checked too.
    expect(menuActions(kind as number, timesFun(stamp, at(seconds as number)))).toEqual(actions);
  });

  it.each([
    [59, 0],
    [60, 1],
    [3 * 3600 + 59 * 60, 3],
    [2 * 86400 + 5 * 3600, 2],
    [-90, -1],
    [-3 * 86400, -3],
  ])('timesFun after %i s is %i', (seconds, figure) => {
    // The figure has no unit: 3 hours 59 minutes gives 3 and 2 days 5 hours gives 2. Truncation
    // goes towards zero, so -90 seconds is -1, not -2. `toBe` tells -0 from 0, so a row for -30
    // seconds would have to expect -0.
    expect(timesFun(stamp, at(seconds))).toBe(figure);
  });
});

describe('the conversation list preview by kind', () => {
  it.each([
    [1, '第一行\n第二行 <b>x</b>', '第一行\n第二行 <b>x</b>'],
    ['1', '文字', '文字'],
    [2, 'https://mall.test/uploads/a.png', '[图片消息]'],
    [3, 'https://mall.test/chat-emoji/1.svg', '[表情消息]'],
    [4, 'https://mall.test/uploads/a.mp3', '[语音消息]'],
    [5, '对方撤回了一条消息', '[撤回消息]'],
    [6, '系统文字', ''],
    [7, '', '[礼物消息]'],
    [8, '', '[音视频消息]'],
    [9, '未知', ''],
    [undefined, '无类型', ''],
  ])('kind %j shows %j', (type, content, preview) => {
    // The kind goes through `Number`, so '1' acts as 1, and undefined becomes NaN, which finds no
    // label and ends as ''.
    expect(previewOf(type, content)).toBe(preview);
  });
});

describe('messages as the frame draws them', () => {
  // User 3 is the screen's own side and 7 the partner. `time` changes meaning with the kind: the
  // clip's seconds for the voice message, the whole text for the call.
  const data = {
    to_head_mg: 'https://mall.test/peer.svg',
    my_head_mg: 'https://mall.test/me.svg',
    list: [
      { id: 1, user_id: 7, type: 1, content: '你好', time: '', add_time: '09:00', stamp: 100 },
      { id: 2, user_id: 3, type: 4, content: 'https://mall.test/v.mp3', time: 5, add_time: '09:01', stamp: 101 },
      { id: 3, user_id: 7, type: 5, content: '对方撤回了一条消息', time: '', add_time: '09:02', stamp: 102 },
      { id: 4, user_id: 7, type: 6, content: '像文字一样', time: '', add_time: '09:03', stamp: 103 },
      { id: 5, user_id: 7, type: 7, content: { icon: 'https://mall.test/gift.png' }, time: '', add_time: '09:04', stamp: 104 },
      { id: 6, user_id: 3, type: 8, content: '', time: '通话 00:32', add_time: '09:05', stamp: 105 },
    ],
  };

  it('puts own messages by user_id on the right with the own avatar, notices without one', () => {
    // The own id is passed as a string while the records hold numbers; the match is made on text.
    const items = historyItems(data, '3');
    expect(items.map((item) => [item.own, item.kind, item.avatar])).toEqual([
      [false, 1, data.to_head_mg],
      [true, 4, data.my_head_mg],
      [false, 5, ''],
      [false, 6, data.to_head_mg],
      [false, 7, data.to_head_mg],
      [true, 8, data.my_head_mg],
    ]);
    // Takes the first field that is filled: the gift has no text and falls to its picture, and the
    // voice message has neither, leaving its address and seconds.
    expect(items.map((item) => item.text || item.picture || `${item.voiceUrl} ${item.seconds}`)).toEqual([
      '你好',
      'https://mall.test/v.mp3 5',
      '对方撤回了一条消息',
      '像文字一样',
      'https://mall.test/gift.png',
      '通话 00:32',
    ]);
    expect(items.every((item) => item.fromHistory)).toBe(true);
  });

  it('adds a received notice as the partner’s message with its mid and money; a recall replaces it, avatar and all', () => {
    // In a voice notice `data` holds the seconds and `url` the clip, whereas the other types carry
    // their content in `data`.
    const voice = receivedItem(
      { type: 'voice', tid: '3', mid: 41, data: '7', url: 'https://mall.test/v.mp3', money: '0.50' },
      data,
      '10:00',
    )!;
    // `key` is left out because it comes from a counter shared by the whole module, so its number
    // depends on what was added before.
    expect(voice).toMatchObject({
      id: 41,
      own: false,
      kind: 4,
      seconds: '7',
      voiceUrl: 'https://mall.test/v.mp3',
      money: '0.50',
      label: '10:00',
    });
    expect(voice.fromHistory).toBe(false);
    const text = receivedItem({ type: 'save', tid: '3', mid: 42, data: '<b>x</b>' }, data, '10:00')!;
    expect(text).toMatchObject({ kind: 1, text: '<b>x</b>', avatar: data.to_head_mg });
    expect(receivedItem({ type: 'kefuonline' }, data, '10:00')).toBeNull();

    // The text with id 42 goes last, so the recall below must change the final item and nothing
    // before it.
    const shown = [...historyItems(data, '3'), voice, text];
    const after = recallPeerMessage(shown, 42);
    expect(after[after.length - 1]).toMatchObject({ kind: 5, text: '对方撤回了一条消息', avatar: '' });
    expect(after.slice(0, -1)).toEqual(shown.slice(0, -1));
    // an own message of that id, or an id not on the screen, changes nothing
    expect(recallPeerMessage(shown, 2)).toEqual(shown);
    expect(recallPeerMessage(shown, 99)).toEqual(shown);
  });

  it('labels messages of the visit with the hour and minute in two digits', () => {
    // The date is built from local parts and read back as local hours and minutes, so the result
    // doesn't depend on the machine's time zone.
    expect(timeLabel(new Date(2026, 0, 2, 7, 5))).toBe('07:05');
    expect(timeLabel(new Date(2026, 0, 2, 23, 59))).toBe('23:59');
  });
});
