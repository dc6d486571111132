/*
 * Runs the Mac menu's actions on a fake document and checks them by the buttons they press, the
 * state they set and the messages they post to the shell. The render, view and host modules are
 * mocked, so no real page is needed. Each test puts its globals in place before importing the menu
 * module. Modules are not reset in between, so S and the menu module's own state carry over from
 * one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../page/render.ts', () => ({ resize: vi.fn() }));
vi.mock('../page/views.ts', () => ({ goView: vi.fn() }));
vi.mock('../page/host.ts', () => ({ isStageScheme: () => true }));

/** The few elements the menu actions reach, each recording its clicks. */
function fakePage(hidden: boolean) {
  // One list shared by all the fake buttons, so it also shows the order of the presses.
  const clicks: string[] = [];
  const btn = (name: string, text = '') => ({ textContent: text, click: () => clicks.push(name) });
  const tabs = ['sig', 'fix', 'test', 'venue'];
  // Stands for the body's class list: "noside" present means the side panel is hidden.
  const side = new Set(hidden ? ['noside'] : []);
  const doc = {
    body: {
      classList: { contains: (c: string) => side.has(c), remove: (c: string) => side.delete(c) },
    },
    getElementById: (id: string) => (id === 'sideT' ? btn('sideT') : null),
    querySelector: (sel: string) => {
      // Answers just this exact selector form, and null for a tab that is not in the list.
      const tab = /^#tabs button\[data-tab="(\w+)"\]$/.exec(sel);
      if (tab) return tabs.includes(tab[1]) ? btn(`tab:${tab[1]}`) : null;
      const pane = /^#pane (.+)$/.exec(sel);
      // Whatever is asked for inside the pane exists, and the click is logged with its selector,
      // so the rows below can state which control was meant.
      return pane ? btn(`press:${pane[1]}`) : null;
    },
    // Two labels contain "문제 기록" and the first button is unrelated, so the "bug" row shows that
    // the right one is picked, and just that one.
    querySelectorAll: (sel: string) =>
      sel === '#side button'
        ? [btn('other', '⚙ 설정'), btn('bug', '🐞 문제 기록 보내기'), btn('bug2', '문제 기록 2')]
        : [],
  };
  return { doc, clicks, side };
}

// The wait between the tab and its button is advanced by hand; the fake timers must be in place
// before runMenu sets it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('Mac menu actions', () => {
  it.each([
    ['sig', ['tab:sig']],
    ['venue', ['tab:venue']],
    ['side', ['sideT']],
    ['all', ['tab:test', 'press:[data-test="on"]']],
    ['off', ['tab:test', 'press:[data-test="off"]']],
    ['clr', ['tab:test', 'press:[data-test="clr"]']],
    ['ws', ['tab:sig', 'press:[data-ws-on]']],
    ['wsx', ['tab:sig', 'press:[data-ws-off]']],
    ['rh', ['tab:sig', 'press:[data-relay]']],
    ['upd', ['tab:sig', 'press:[data-upd]']],
    ['bug', ['bug']],
    ['nope', []],
    ['v9', []],
    ['', []],
  ])('%s presses %j', async (id, want) => {
    const p = fakePage(false);
    vi.stubGlobal('document', p.doc);
    const { runMenu } = await import('./macMenu.ts');
    runMenu(id);
    // the tab's own button comes 60 ms after the tab, when the panel is drawn
    expect(p.clicks).toEqual(want.filter((w) => !w.startsWith('press:')));
    // Before this step just the tab press may be logged; afterwards the full list must match, in
    // order.
    vi.advanceTimersByTime(60);
    expect(p.clicks).toEqual(want);
  });

  it('shows a hidden panel when switching tabs, marks the relay open, and goes to a view by its place', async () => {
    const p = fakePage(true);
    vi.stubGlobal('document', p.doc);
    const { runMenu } = await import('./macMenu.ts');
    const { S } = await import('../page/state.ts');
    const { goView } = await import('../page/views.ts');
    runMenu('rh');
    expect(p.side.has('noside')).toBe(false);
    expect(S.rhRelayOpen).toBe(true);
    S.venue = { views: { house: {}, top: {}, wing: {} } } as never;
    // The place counts from 0 in key order: house is v0, top is v1, wing is v2.
    runMenu('v2');
    expect(goView).toHaveBeenCalledWith('wing');
  });

  it('sends the menu to the shell only when it changed, and defines the item runner', async () => {
    const posted: unknown[] = [];
    // Offers the message handler through which the menu reaches the shell and collects what is
    // posted to it.
    vi.stubGlobal('window', { webkit: { messageHandlers: { v3o: { postMessage: (m: unknown) => posted.push(m) } } } });
    vi.stubGlobal('document', fakePage(false).doc);
    const { macMenuPush } = await import('./macMenu.ts');
    const { S } = await import('../page/state.ts');
    S.venue = { views: { house: { name: '객석' } } } as never;
    // The first push posts the menu; the second finds it unchanged and posts nothing, so the count
    // stays at 1.
    macMenuPush();
    macMenuPush();
    expect(posted).toHaveLength(1);
    expect(typeof (globalThis as { window: { __macMenuRun?: unknown } }).window.__macMenuRun).toBe('function');
    // A further view changes the menu's content, so the next push posts again, with the new view's
    // name in it.
    S.venue = { views: { house: { name: '객석' }, top: { name: '위' } } } as never;
    macMenuPush();
    expect(posted).toHaveLength(2);
    expect(JSON.stringify(posted[1])).toContain('🎥 위');
  });
});
