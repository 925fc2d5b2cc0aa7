/*
 * Checks how pop-up bindings name a dialog and move focus, and how announcements reach the live
 * region. No Vant pop-up is mounted: `scene` writes a static panel with the marker class, and the
 * tests call onOpen, onOpened and onClosed by hand in that order. Fake timers hold back the
 * delayed focus and region writes until a test runs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebUi } from '../services/ui';
import { announce, LIVE_REGION_ID } from './announce';
import { dialogA11y } from './dialogA11y';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** an opener with focus and a pop-up panel carrying the bindings' marker class */
function scene(bindings: ReturnType<typeof dialogA11y>, inner = '<button>内</button>') {
  // The marker class is how the bindings find their panel, and the tabindex lets the panel itself
  // take focus when nothing inside is marked.
  document.body.innerHTML = `<button id="opener">打开</button><button id="other">别处</button><div tabindex="0" class="${bindings.class}">${inner}</div>`;
  const opener = document.getElementById('opener')!;
  // Focus must be on the opener before onOpen, which remembers the active element.
  opener.focus();
  return { opener, panel: document.querySelector<HTMLElement>(`.${bindings.class}`)! };
}

describe('dialogA11y', () => {
  it('names the pop-up by a label or by its title', () => {
    expect(dialogA11y({ label: '选择地区' })).toMatchObject({ 'aria-label': '选择地区', 'aria-modal': 'true' });
    const titled = dialogA11y({ labelledby: 'sheet-title' });
    expect(titled['aria-labelledby']).toBe('sheet-title');
    expect(titled['aria-label']).toBeUndefined();
    // Equal labels still get different classes; with a shared one, a lookup could find another
    // pop-up's panel.
    expect(dialogA11y({ label: 'a' }).class).not.toBe(dialogA11y({ label: 'a' }).class);
  });

  it('takes focus when it opens (the marked element first) and gives it back to the opener when it closes', () => {
    const a11y = dialogA11y({ label: '红包' });
    const { opener, panel } = scene(a11y, '<button>甲</button><input data-autofocus />');
    a11y.onOpen();
    vi.runAllTimers();
    // The marked input wins although the button comes first.
    expect(document.activeElement).toBe(panel.querySelector('input'));
    // Focus is already inside the panel, so this second attempt leaves it where it is.
    a11y.onOpened();
    expect(document.activeElement).toBe(panel.querySelector('input'));
    a11y.onClosed();
    expect(document.activeElement).toBe(opener);

    const plain = dialogA11y({ label: '分享' });
    const second = scene(plain);
    plain.onOpen();
    plain.onOpened();
    // The timers have not run here, so onOpened alone moved the focus, to the panel because
    // nothing is marked.
    expect(document.activeElement).toBe(second.panel);
    // Blurring leaves the body active, which counts as lost focus, just like focus still inside
    // the panel.
    (document.activeElement as HTMLElement).blur();
    plain.onClosed();
    expect(document.activeElement).toBe(second.opener);
  });

  it('leaves focus alone where the shopper moved it, and falls back to returnTo when no opener had focus', () => {
    const a11y = dialogA11y({ label: '选择' });
    scene(a11y);
    a11y.onOpen();
    a11y.onOpened();
    const other = document.getElementById('other')!;
    other.focus();
    a11y.onClosed();
    expect(document.activeElement).toBe(other);

    // Assigned only after the bindings exist; this works because returnTo is called at closing
    // time.
    let back: HTMLElement | null = null;
    const fallback = dialogA11y({ label: '选择' }, { returnTo: () => back });
    const { opener } = scene(fallback);
    back = opener;
    // With no control focused, onOpen remembers no opener and closing has to ask returnTo.
    opener.blur();
    fallback.onOpen();
    fallback.onOpened();
    fallback.onClosed();
    expect(document.activeElement).toBe(opener);
  });
});

describe('announce', () => {
  it('writes into the one live region, and says the same text again when repeated', () => {
    document.body.innerHTML = `<div id="${LIVE_REGION_ID}" aria-live="polite"></div>`;
    const region = document.getElementById(LIVE_REGION_ID)!;
    announce('已加入购物车');
    vi.runAllTimers();
    expect(region.textContent).toBe('已加入购物车');
    announce('已加入购物车');
    // The region is emptied at once and refilled by a timer, so even a repeated text is a change.
    expect(region.textContent).toBe('');
    vi.runAllTimers();
    expect(region.textContent).toBe('已加入购物车');
    // only the last of two quick ones stays
    announce('甲');
    // The second call cancels the first one's timer, so the first text is never written.
    announce('乙');
    vi.runAllTimers();
    expect(region.textContent).toBe('乙');
  });

  it('says a toast through the region unless it is a quiet one', () => {
    document.body.innerHTML = `<div id="${LIVE_REGION_ID}" aria-live="polite"></div>`;
    const region = document.getElementById(LIVE_REGION_ID)!;
    const ui = createWebUi();
    ui.toast('倒计时12S', { duration: 500, quiet: true });
    // Running the timers shows that no write was pending, not merely that one had yet to happen.
    vi.runAllTimers();
    expect(region.textContent).toBe('');
    ui.toast('倒计时5S', { duration: 500 });
    vi.runAllTimers();
    expect(region.textContent).toBe('倒计时5S');
  });
});
