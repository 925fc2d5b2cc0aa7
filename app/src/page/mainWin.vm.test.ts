/*
 * Runs the home window against a recording context, scripted HTTP answers and fake timers, and
 * reads the results from recorded calls, stored values and the page's refs. It covers the category
 * bar with its feed frames, the header's place and location permission, the update check, and the
 * privacy dialog with the advert that follows it. These parts depend on each other: a failure code
 * from the update check leads to the privacy dialog, and its answer, kept as yinsi, lets location
 * and advert go on. Tests therefore choose their starting point by the store and the scripted
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { watch } from 'vue';
import { createRecordingContext, createRecordingHttp, type HeldRequest, type RecordingContext } from '@/platform/testing/recordingContext';
import type { SystemType } from '@/platform/types';
import type { Position } from '@/platform/location';
import { createBackend } from '@/common/ajax';
import { appConfig } from '@/common/appConfig';
import { DEFAULT_PLACE, LOCATION_REFUSED_KEY, useMainWin } from './mainWin.vm';

/**
 * The hash offered in OFFER. The accepted download passes the check with it, so it has to match
 * the file the recording context's download produces.
 */
const EMPTY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
const CATEGORIES = [
  { id: 7, name: '新鲜水果' },
  { id: 9, name: '休闲零食' },
];

/**
 * What a test may vary at start. Everything is optional, and the defaults describe an Android
 * device with an empty store and no position.
 */
interface Setup {
  store?: Record<string, string>;
  systemType?: SystemType;
  /**
   * The position that locate() gives; null means that none was found.
   */
  fix?: Position | null;
  script?: (http: ReturnType<typeof createRecordingHttp>) => void;
}

/**
 * Scripts the answers, then calls shown() and start(). With the default empty store yinsi is
 * missing, so the window behaves as on a first start; tests about location pass yinsi '1' to get
 * past that.
 */
function startHome({ store = {}, systemType = 'android', fix = null, script }: Setup = {}) {
  const ctx = createRecordingContext({ winName: 'root', frameName: 'mainWin', store, systemType });
  const http = createRecordingHttp();
  script?.(http);
  const page = useMainWin(
    ctx,
    createBackend(http, () => '/api/'),
    {
      // Answers at once, so a flush is enough for the position to arrive and no timer has to be
      // moved.
      locate: async () => fix,
      updateHosts: ['https://dl.luting.example'],
    },
  );
  page.shown();
  page.start();
  return { ctx, http, page };
}

const callsOf = (ctx: RecordingContext, op: string) => ctx.calls.filter((call) => call.op === op).map((call) => call.args);
/**
 * The options of the first frame group opened, or undefined when none was, which the failure test
 * uses as its proof.
 */
const groupOptions = (ctx: RecordingContext) => callsOf(ctx, 'openFrameGroup')[0]?.[0] as Record<string, unknown> | undefined;

// Fake timers go in before the window starts, so that its 2000 ms delays are scheduled on them.
// appConfig is one object shared by all tests and one of them changes privacyUrl, hence the reset
// each time.
beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(appConfig, { baseUrl: 'http://mall.test/', privacyUrl: '' });
});
afterEach(() => vi.useRealTimers());

describe('home window: category bar and feeds', () => {
  // Bar and frames have one item more than the categories, as "推荐" comes first. Category 7 is
  // therefore bar item 1 but frame mainFrim0, and category 9 is item 2 and mainFrim1; the id
  // travels only in the params.
  it('names the feed frames by index, not by category id, under the header and the bar', async () => {
    const { ctx, page } = startHome({ script: (http) => http.answer('home/get_goods_cate', { code: 0, list: CATEGORIES }) });
    await flushPromises();
    expect(page.barItems.value).toEqual(['推荐', '新鲜水果', '休闲零食']);
    expect(groupOptions(ctx)).toMatchObject({
      name: 'main',
      rect: { x: 0, y: 88, w: 'auto', h: 'auto', marginBottom: 54 },
      preload: 1,
      swipe: true,
      frames: [
        { name: 'mainFrim', page: 'mainFrim1', params: { id: 0 } },
        { name: 'mainFrim0', page: 'mainFrim2', params: { id: 7 } },
        { name: 'mainFrim1', page: 'mainFrim2', params: { id: 9 } },
      ],
    });
    expect(page.feedsOpen.value).toBe(true);
  });

  // A successful but empty list still opens the feeds; only a failed answer, as in the next test,
  // leaves them closed.
  it('an empty category list gives "推荐" alone and the recommended feed alone', async () => {
    const { ctx, page } = startHome({ script: (http) => http.answer('home/get_goods_cate', { code: 0, list: [] }) });
    await flushPromises();
    expect(page.barItems.value).toEqual(['推荐']);
    expect(groupOptions(ctx)?.frames).toEqual([{ name: 'mainFrim', page: 'mainFrim1', params: { id: 0 } }]);
  });

  it('a failed category answer opens no bar and no feeds', async () => {
    const { ctx, page } = startHome({ script: (http) => http.answer('home/get_goods_cate', { code: 1, msg: '失败' }) });
    await flushPromises();
    expect(groupOptions(ctx)).toBeUndefined();
    expect(page.feedsOpen.value).toBe(false);
  });

  it('feeds that open after another tab came to the front open hidden', async () => {
    let categories!: HeldRequest;
    // The script runs inside startHome, so the held request is assigned before it is used below,
    // which is why the declaration can promise a value.
    const { ctx } = startHome({ script: (http) => (categories = http.hold('home/get_goods_cate')) });
    // Arrives while the categories are still outstanding. The window has to remember it, because
    // there is no frame group to hide yet.
    ctx.emit('closeBar', { key1: '1' });
    categories.answer({ code: 0, list: CATEGORIES });
    await flushPromises();
    expect(groupOptions(ctx)?.hidden).toBe(true);
  });

  it('started without the network, it opens the bar and the feeds once the network is back', async () => {
    // No answer at all, unlike a failure code: this is how the scripted HTTP plays a missing
    // network.
    const { ctx, http, page } = startHome({ script: (http) => http.noAnswer('home/get_goods_cate') });
    await flushPromises();
    expect(page.feedsOpen.value).toBe(false);
    http.answer('home/get_goods_cate', { code: 0, list: CATEGORIES });
    ctx.emit('online');
    await flushPromises();
    // The one-element list also proves that the retry opened the group exactly once.
    expect([page.feedsOpen.value, callsOf(ctx, 'openFrameGroup')]).toEqual([true, [expect.anything()]]);
    ctx.emit('online');
    await flushPromises();
    // Two requests in total, the lost one and the retry. The second online event must add none,
    // since the feeds are already open.
    expect(http.requestsTo('home/get_goods_cate')).toHaveLength(2);
  });

  it('follows the bar and the group both ways, and closeBar hides or resets the bar', async () => {
    const { ctx, page } = startHome({ script: (http) => http.answer('home/get_goods_cate', { code: 0, list: CATEGORIES }) });
    await flushPromises();
    // From bar to group: choosing item 2 moves the frame group named main to index 2.
    page.chooseBar(2);
    expect(callsOf(ctx, 'setFrameGroupIndex').at(-1)).toEqual(['main', 2, true]);
    // From group to bar: a swipe is reported as index 1 and the bar follows.
    ctx.reportShown('main', 1);
    expect(page.barIndex.value).toBe(1);

    // With key1 '1' the bar is hidden but keeps its index, still 1 from the swipe.
    ctx.emit('closeBar', { key1: '1' });
    expect(page.barShown.value).toBe(false);
    expect(page.barIndex.value).toBe(1);

    // With key1 '2' the bar comes back and returns to item 0, and the group is moved along so that
    // the two agree.
    ctx.emit('closeBar', { key1: '2' });
    expect(page.barShown.value).toBe(true);
    expect(page.barIndex.value).toBe(0);
    expect(callsOf(ctx, 'setFrameGroupIndex').at(-1)).toEqual(['main', 0, true]);
  });
});

describe('home window: header', () => {
  // Numbers go into the store as strings, 118.08 as '118.08' and 3502 as '3502', while the request
  // carries the numbers themselves.
  it('a fix stores lon and lat, and the city answer sets the header and city_id but not address', async () => {
    const { ctx, http, page } = startHome({
      store: { yinsi: '1' },
      fix: { lon: 118.08, lat: 24.48 },
      script: (http) => http.answer('home/post_lon_lat_city', { code: 0, info: { district: '思明区', city_id: 3502 } }),
    });
    await flushPromises();
    expect(http.requestsTo('home/post_lon_lat_city')[0]?.values).toEqual({ lon: 118.08, lat: 24.48 });
    expect(page.address.value).toBe('思明区');
    expect(ctx.storeData).toMatchObject({ lon: '118.08', lat: '24.48', city_id: '3502' });
    // A found district only changes the header; the address key is left for a place the user
    // picked.
    expect(ctx.storeData.address).toBeUndefined();
  });

  // Two separate starts: without a position the city is not even asked for, and with one the
  // failure code leaves both the header and city_id untouched.
  it('without a fix, or with a failed city answer, the header keeps what it showed: the default city', async () => {
    const none = startHome({ store: { yinsi: '1' }, fix: null });
    await flushPromises();
    expect(none.http.requestsTo('home/post_lon_lat_city')).toHaveLength(0);

    const failed = startHome({
      store: { yinsi: '1' },
      fix: { lon: 1, lat: 2 },
      script: (http) => http.answer('home/post_lon_lat_city', { code: 1, msg: '未知位置' }),
    });
    await flushPromises();
    expect(failed.http.requestsTo('home/post_lon_lat_city')).toHaveLength(1);
    expect(failed.page.address.value).toBe(DEFAULT_PLACE);
    expect(failed.ctx.storeData.city_id).toBeUndefined();
  });

  it('shows the stored address on addressHeader2, and the place name sends addressHeader', () => {
    const { ctx, page } = startHome();
    // Written straight into the store after start, in the way the recommended feed's confirmArea
    // does, so only the event can make the header read it.
    ctx.storeData.address = '湖里区';
    ctx.emit('addressHeader2');
    expect(page.address.value).toBe('湖里区');
    // Not awaited: when no refusal is stored, addressHeader has to go out within the tap itself.
    page.tapAddress();
    expect(callsOf(ctx, 'sendEvent')).toContainEqual(['addressHeader', {}]);
  });

  it('asks for the location permission 2000 ms after start', async () => {
    const { ctx } = startHome({ store: { yinsi: '1' } });
    // One millisecond short of the delay nothing may be asked; the next step reaches exactly 2000
    // and the request is made.
    vi.advanceTimersByTime(1999);
    expect(callsOf(ctx, 'device.requestPermission')).not.toContainEqual(['location', '位置信息']);
    vi.advanceTimersByTime(1);
    expect(callsOf(ctx, 'device.requestPermission')).toContainEqual(['location', '位置信息']);
  });

  it('on a first start asks for neither position nor permission until the privacy dialog is answered', async () => {
    const { ctx, page } = startHome({
      fix: { lon: 118.08, lat: 24.48 },
      // The failure code is what brings up the privacy dialog in this start, as the update check
      // tests show.
      script: (http) => http.answer('home/post_home_check_update', { code: 1, msg: '已是最新版本' }),
    });
    // Counts location requests only, since the storage permission is asked through the same
    // operation.
    const asked = () => callsOf(ctx, 'device.requestPermission').filter(([name]) => name === 'location').length;
    await flushPromises();
    // Well past the 2000 ms delay, to show that the wait is for the answer to the dialog and not
    // just for time.
    vi.advanceTimersByTime(5000);
    expect([page.privacyShown.value, asked(), ctx.storeData.lon]).toEqual([true, 0, undefined]);
    page.answerPrivacy();
    await flushPromises();
    vi.advanceTimersByTime(2000);
    // Once answered, the position is stored and the permission is asked once, 2000 ms later.
    expect([ctx.storeData.lon, asked()]).toEqual(['118.08', 1]);
  });

  it('a refusal is asked about once: later starts show the last chosen place (or the default city) and ask only from the place name', async () => {
    const refused = startHome({ store: { yinsi: '1' } });
    // Set after start but before the timers move, so it is in place when the permission is asked
    // at 2000 ms.
    refused.ctx.device.permissionAnswer = false;
    vi.advanceTimersByTime(2000);
    await flushPromises();
    // The exact list shows that the refusal is explained by a single alert.
    expect(callsOf(refused.ctx, 'ui.alert').map(([dialog]) => (dialog as { title: string }).title)).toEqual(['需要位置信息权限']);
    expect(refused.ctx.storeData[LOCATION_REFUSED_KEY]).toBe('1');

    // Each pair is a stored address and the header expected for it: without one the default place,
    // with one that same place.
    for (const [address, shown] of [
      [undefined, DEFAULT_PLACE],
      ['湖里区', '湖里区'],
    ] as const) {
      // The address key is left out altogether when there is none, so the store looks as it does
      // before any place was chosen.
      const store: Record<string, string> = { yinsi: '1', [LOCATION_REFUSED_KEY]: '1', ...(address ? { address } : {}) };
      const later = startHome({ store, fix: { lon: 118.08, lat: 24.48 } });
      vi.advanceTimersByTime(5000);
      await flushPromises();
      expect([later.page.address.value, callsOf(later.ctx, 'device.requestPermission'), callsOf(later.ctx, 'ui.alert')]).toEqual([
        shown,
        [],
        [],
      ]);
      // A position was on offer, so a missing lon shows that a stored refusal also keeps the
      // window from looking for it.
      expect(later.ctx.storeData.lon).toBeUndefined();
    }

    // the place name asks again; granted, the position is found and the refusal forgotten; the picker opens either way
    const tapped = startHome({ store: { yinsi: '1', [LOCATION_REFUSED_KEY]: '1' }, fix: { lon: 118.08, lat: 24.48 } });
    // Awaited, unlike the tap above, because with a stored refusal the tap first asks for the
    // permission and waits for the reply.
    await tapped.page.tapAddress();
    await flushPromises();
    expect(callsOf(tapped.ctx, 'device.requestPermission')).toEqual([['location', '位置信息']]);
    expect([tapped.ctx.storeData.lon, tapped.ctx.storeData[LOCATION_REFUSED_KEY]]).toEqual(['118.08', undefined]);
    expect(callsOf(tapped.ctx, 'sendEvent')).toContainEqual(['addressHeader', {}]);
  });

  // Signed out, kefu() opens the login window instead of message; a stored userId is enough to
  // pass. Names are compared in order, so message must come before search.
  it('customer service is behind the sign-in gate', () => {
    const out = startHome();
    out.page.kefu();
    expect(out.ctx.opened.map((win) => win.name)).toEqual(['login']);
    const signedIn = startHome({ store: { userId: '3' } });
    signedIn.page.kefu();
    signedIn.page.openSearch();
    expect(signedIn.ctx.opened.map((win) => win.name)).toEqual(['message', 'search']);
  });
});

/**
 * An offer that passes the checks. Its address is on the host of the base address set before each
 * test, and is accepted over plain HTTP, whereas the host listed in updateHosts is refused over
 * HTTP further down.
 */
const OFFER = { appurl: 'http://mall.test/uploads/luting-2.apk', tishi: '修复了若干问题', sha256: EMPTY_SHA256 };

describe('home window: update check', () => {
  it('sends the app version as banben', async () => {
    const { http } = startHome();
    await flushPromises();
    expect(http.requestsTo('home/post_home_check_update')[0]?.values).toEqual({ banben: '1.0.0' });
  });

  // The dialogs depend on the reply: a failure code leads to the privacy dialog, success on
  // Android to the update dialog, and no answer or success on iOS to neither. In no case is the
  // advert asked for yet.
  it.each([
    { case: 'no answer', systemType: 'android' as const, answer: undefined, privacy: false, dialog: false },
    { case: 'failure code', systemType: 'android' as const, answer: { code: 1, msg: '已是最新版本' }, privacy: true, dialog: false },
    { case: 'success on iOS', systemType: 'ios' as const, answer: { code: 0, data: OFFER }, privacy: false, dialog: false },
    { case: 'success on Android', systemType: 'android' as const, answer: { code: 0, data: OFFER }, privacy: false, dialog: true },
  ])('$case', async ({ systemType, answer, privacy, dialog }) => {
    const { page, http } = startHome({
      systemType,
      // Without an answer in the row nothing is scripted for this path, which gives the "no
      // answer" case.
      script: (http) => answer && http.answer('home/post_home_check_update', answer),
    });
    await flushPromises();
    expect(page.privacyShown.value).toBe(privacy);
    expect(page.updateDialog.value !== null).toBe(dialog);
    expect(http.requestsTo('home/get_play_food_cate_adv')).toHaveLength(0);
  });

  it('offers the update with the storage permission; declining quits and shows nothing else', async () => {
    const { ctx, page, http } = startHome({ script: (http) => http.answer('home/post_home_check_update', { code: 0, data: OFFER }) });
    await flushPromises();
    expect(page.updateDialog.value?.tishi).toBe('修复了若干问题');
    // The storage permission is asked along with the offer, before the user has accepted anything.
    expect(callsOf(ctx, 'device.requestPermission')).toContainEqual(['storage', '存储空间']);
    // Declining closes the app, so the start must not go on to the privacy dialog or the advert.
    page.declineUpdate();
    await flushPromises();
    expect(ctx.device.closedApp).toBe(1);
    expect(page.updateDialog.value).toBeNull();
    expect(page.privacyShown.value).toBe(false);
    expect(http.requestsTo('home/get_play_food_cate_adv')).toHaveLength(0);
    expect(callsOf(ctx, 'device.download')).toHaveLength(0);
  });

  // Brings a window up to a finished acceptUpdate() for the given offer and returns it with the
  // progress titles seen on the way.
  async function accept(offer: Record<string, string>) {
    const started = startHome({ script: (http) => http.answer('home/post_home_check_update', { code: 0, data: offer }) });
    await flushPromises();
    // The percentages the recorded download will report; they have to be set before acceptUpdate()
    // runs.
    started.ctx.device.downloadSteps = [30, 70];
    const titles: string[] = [];
    // Sync flush records each progress value as it is set; the default would merge changes made in
    // the same tick. Null values, which mean the panel is closed, are skipped.
    watch(started.page.progress, (progress) => progress && titles.push(`${progress.title} ${progress.percent}`), { flush: 'sync' });
    await started.page.acceptUpdate();
    return { ...started, titles };
  }

  it('downloads into luting.apk with progress, checks the hash, then hands the package on', async () => {
    const { ctx, page, titles } = await accept(OFFER);
    expect(callsOf(ctx, 'device.download')).toEqual([['http://mall.test/uploads/luting-2.apk', 'luting.apk']]);
    // The 0 comes from opening the panel, before the download reports its 30 and 70.
    expect(titles).toEqual(['正在更新 0', '正在更新... 30', '正在更新... 70']);
    expect(page.progress.value).toBeNull();
    expect(callsOf(ctx, 'device.installPackage')).toHaveLength(1);
    expect(ctx.toasts).toEqual([]);
  });

  // A mismatch is only known once the file is there, hence one download; a missing hash or an
  // unaccepted address is refused before any download. The wrong hash is 'ab' 32 times, 64 hex
  // digits like a real one, so only the comparison can reject it.
  it.each([
    { case: 'a hash mismatch', offer: { ...OFFER, sha256: 'ab'.repeat(32) }, downloads: 1 },
    { case: 'a missing hash', offer: { ...OFFER, sha256: '' }, downloads: 0 },
    { case: 'a foreign address', offer: { ...OFFER, appurl: 'https://evil.example/luting.apk' }, downloads: 0 },
    { case: 'a configured host over plain HTTP', offer: { ...OFFER, appurl: 'http://dl.luting.example/luting.apk' }, downloads: 0 },
  ])('$case closes the panel with a toast and hands nothing on', async ({ offer, downloads }) => {
    const { ctx, page } = await accept(offer);
    expect(callsOf(ctx, 'device.download')).toHaveLength(downloads);
    expect(callsOf(ctx, 'device.installPackage')).toHaveLength(0);
    expect(page.progress.value).toBeNull();
    // Exactly one toast, so the user is told once about each refusal.
    expect(ctx.toasts).toHaveLength(1);
  });
});

describe('home window: privacy dialog and start-up advert', () => {
  const ADVERT = { id: 5, pic: 'http://mall.test/uploads/ad.png', status: 2, url: '33' };

  // Scripts a failure code for the update check, which opens the privacy dialog when the store has
  // no yinsi, and an advert for whatever follows the dialog's answer.
  function toPrivacy(store: Record<string, string> = {}) {
    return startHome({
      store,
      script: (http) => {
        http.answer('home/post_home_check_update', { code: 1, msg: '已是最新版本' });
        http.answer('home/get_play_food_cate_adv', { code: 0, list: [ADVERT] });
      },
    });
  }

  it('shows the server privacy page when no address is configured', async () => {
    const { page } = toPrivacy();
    await flushPromises();
    // Without a configured address the page is built from the server's base address and an article
    // path.
    expect(page.privacyUrl()).toBe('http://mall.test/pages/article/90');
    appConfig.privacyUrl = 'https://luting.example/privacy';
    // The setting was changed after start, so privacyUrl() has to read it at each call instead of
    // keeping the first result.
    expect(page.privacyUrl()).toBe('https://luting.example/privacy');
  });

  it('an answer stores yinsi 1 and, 2000 ms after the picture is cached, opens the advert from the top', async () => {
    const { ctx, page, http } = toPrivacy();
    await flushPromises();
    expect(page.privacyShown.value).toBe(true);
    page.answerPrivacy();
    expect(page.privacyShown.value).toBe(false);
    // Checked before any flush: the answer is stored and the dialog closed at once, without
    // waiting for the advert.
    expect(ctx.storeData.yinsi).toBe('1');
    await flushPromises();
    expect(http.requestsTo('home/get_play_food_cate_adv')[0]?.values).toEqual({ cid: 12, num: 1 });
    // The picture is fetched into the cache first, and the 2000 ms are counted from there, so the
    // advert opens with its picture ready.
    expect(callsOf(ctx, 'device.cachePicture')).toEqual([[ADVERT.pic]]);
    // The same boundary check as for the permission: nothing at 1999 ms, the frame at 2000.
    vi.advanceTimersByTime(1999);
    expect(callsOf(ctx, 'openFrame')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(callsOf(ctx, 'openFrame')[0]?.[0]).toMatchObject({
      name: 'tcpic',
      page: 'tcpic',
      params: { pic: ADVERT.pic, status: 2, url: '33' },
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      transition: { type: 'movein', from: 'top', duration: 1000 },
      bounces: false,
    });
    // The advert's id, 5, is stored as a string once it has been opened.
    expect(ctx.storeData.tcpic).toBe('5');
  });

  it('in care mode the answer opens no advert', async () => {
    // Care mode is read from the store, where care holds '1'.
    const { ctx, page, http } = toPrivacy({ care: '1' });
    await flushPromises();
    page.answerPrivacy();
    await flushPromises();
    // Longer than the advert's 2000 ms delay, so a frame that was merely late would be noticed.
    vi.advanceTimersByTime(5000);
    expect(http.requestsTo('home/get_play_food_cate_adv')).toHaveLength(0);
    expect(callsOf(ctx, 'openFrame')).toHaveLength(0);
  });

  it('once answered, neither the dialog nor the advert returns', async () => {
    // The update check still gives its failure code, so it is the stored yinsi alone that keeps
    // the dialog and the advert away.
    const { page, http } = toPrivacy({ yinsi: '1' });
    await flushPromises();
    expect(page.privacyShown.value).toBe(false);
    expect(http.requestsTo('home/get_play_food_cate_adv')).toHaveLength(0);
  });
});
