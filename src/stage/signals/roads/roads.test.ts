/*
 * Checks how frames from the different roads share one DMX store, and how the status box and
 * signal tab are drawn from the same road list. The merge tests push frames through the roads'
 * real intakes, gathered in `FEED`, into a fresh store from `stageInputs()`, then read back
 * universe bytes, `heldAbove` answers or store events. The drawing tests fill a store by hand
 * through `viewOf` and compare the text that comes out. Ages are offsets from the fixed `T0` and
 * the time is passed in, so nothing waits on a real clock.
 */
import { describe, expect, it } from 'vitest';
import { eventErrors } from '../../../common/events.ts';
import { bagGet } from '../../light/dmx.ts';
import { type DmxEvents, DmxInputs, HOLD_MS, heldAbove } from '../../light/dmxInputs.ts';
import { readSacnStatus } from '../../markup/sacnList.ts';
import { statusHtml } from '../../markup/status.ts';
import { liveLines, type Road, type RoadView, roadCards, statusPieces, toRoads } from '../roads.ts';
import { artIn } from './artnet.ts';
import { consoleDmx } from './console.ts';
import { hubDmx } from './hub.ts';
import { ROADS, stageInputs } from './index.ts';
import { sacnIn } from './sacn.ts';
import { hostArtIn } from './shell.ts';
import { shownText as text } from '../../markup/shownText.ts';

const T0 = 1_700_000_000_000;
/**
 * `btoa` takes one character per byte, so each value must lie in 0 to 255; a larger one makes it
 * throw.
 */
const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
/** ArtDmx with one data byte, as the node app forwards it. */
const artB64 = (u: number, v: number) =>
  b64([...[...'Art-Net'].map((c) => c.charCodeAt(0)), 0, 0x00, 0x50, 0, 14, 0, 0, u & 0xff, u >> 8, 0, 1, v]);

/** Each road's way in, giving whether its frame of universe `u` (one byte `v`) was stored. */
const FEED: Record<string, (d: DmxInputs, u: number, v: number, now: number) => boolean> = {
  // `consoleDmx` has no path that refuses a frame and returns nothing, so the console and hub
  // entries answer true themselves.
  console: (d, u, v, now) => {
    consoleDmx(d, u, Uint8Array.from([v]), now);
    return true;
  },
  hub: (d, u, v, now) => {
    hubDmx(d, u, Uint8Array.from([v]), now);
    return true;
  },
  // Comparing with 'ok' folds the other results together: a held frame ('drop') and an unreadable
  // one ('bad') both come out as false.
  sacn: (d, u, v, now) => sacnIn(d, { ev: 'sacn', u, b64: b64([v]), from: 'A' }, now) === 'ok',
  artnet: (d, u, v, now) => artIn(d, artB64(u, v), 'h', now) === 'ok',
  shell: (d, u, v, now) => hostArtIn(d, u, b64([v]), now),
};

describe('the road registry', () => {
  it('lists every road once, each with a priority and a merge rule', () => {
    // The order matters as much as the values, since pieces and cards are listed in it. The hub
    // shares the console's priority of 30, so neither of the two holds the other off.
    expect(ROADS.map((r) => [r.name, r.priority, r.merge])).toEqual([
      ['hub', 30, 'hold'],
      ['console', 30, 'hold'],
      ['shell', 10, 'free'],
      ['artnet', 10, 'yield'],
      ['sacn', 20, 'hold'],
      ['faders', 100, 'overlay'],
    ]);
  });

  it('refuses a second road of the same name', () => {
    const d = stageInputs();
    // The name alone causes the refusal, as priority and merge rule differ from the registered
    // sACN road. The unchanged length shows that the failed call left nothing behind.
    expect(() => d.register({ name: 'sacn', priority: 1, merge: 'yield' })).toThrow(/twice/);
    expect(d.roads).toHaveLength(ROADS.length);
  });

  // first road and its age when the second offers a frame of the same universe → whether the second is taken
  it.each([
    ['console', 100, 'artnet', false],
    ['console', HOLD_MS - 1, 'artnet', false],
    ['console', HOLD_MS, 'artnet', true],
    ['console', 100, 'sacn', false],
    ['console', 100, 'shell', true],
    ['console', 100, 'hub', true],
    ['hub', 100, 'artnet', false],
    ['hub', 100, 'sacn', false],
    ['hub', 100, 'console', true],
    ['sacn', 100, 'artnet', false],
    ['sacn', HOLD_MS - 1, 'artnet', false],
    ['sacn', HOLD_MS, 'artnet', true],
    ['sacn', 100, 'console', true],
    ['sacn', 100, 'hub', true],
    ['sacn', 100, 'shell', true],
    ['artnet', 100, 'sacn', true],
    ['artnet', 100, 'console', true],
    ['artnet', 100, 'artnet', true],
    ['shell', 100, 'artnet', true],
    ['shell', 100, 'sacn', true],
  ] as const)('%s fed %i ms ago, then %s: taken %s', (first, ago, second, taken) => {
    const d = stageInputs();
    // The first frame is stamped `ago` ms before `T0` and the second arrives at `T0`. With the
    // console at HOLD_MS - 1, Art-Net is refused and byte 11 stays; at exactly HOLD_MS the hold is
    // over and 22 replaces it.
    expect(FEED[first](d, 4, 11, T0 - ago)).toBe(true);
    expect(FEED[second](d, 4, 22, T0)).toBe(taken);
    expect(bagGet(d.uni, 4)?.[0]).toBe(taken ? 22 : 11);
    // another universe is never held
    expect(FEED[second](d, 5, 33, T0)).toBe(true);
  });

  it.each([
    // road asking, console age, sACN age, the road above that holds (none: '')
    ['artnet', undefined, 100, 'sacn'],
    ['artnet', 100, 100, 'console'],
    ['artnet', HOLD_MS, HOLD_MS - 1, 'sacn'],
    ['artnet', HOLD_MS, HOLD_MS, ''],
    ['sacn', 100, undefined, 'console'],
    ['sacn', HOLD_MS, undefined, ''],
    ['console', 0, 0, ''],
    ['shell', 0, 0, ''],
    ['faders', 0, 0, ''],
  ] as const)('%s with the console %s ms and sACN %s ms ago is held by "%s"', (road, c, s, want) => {
    // Gives a time record for universe 4 alone; undefined yields an empty record, which stands for
    // a road that has never fed the universe.
    const at = (ago: number | undefined): Record<number, number> => (ago === undefined ? {} : { 4: T0 - ago });
    // `heldAbove` needs just the time records and the road list, so a plain object does in place
    // of a store. The holder is named 'console' although the hub is listed first with the same
    // priority, because the hub has no `lastAt` of its own.
    const d = { liveU: at(c), sacnU: at(s), roads: ROADS };
    expect(heldAbove(d, road, 4, T0) ?? '').toBe(want);
    expect(heldAbove(d, road, 5, T0)).toBeUndefined();
  });

  it('a new road is merged by its rule alone: a higher holding road holds the others off, and lets go', () => {
    const d = stageInputs();
    const times: Record<number, number> = {};
    // Priority 25 lies between sACN (20) and the console (30), so this road should hold off sACN
    // and Art-Net but not the console. `lastAt` reads `times` on each call, which lets the test
    // feed the road by writing a number there.
    d.register({ name: 'cues', priority: 25, merge: 'hold', lastAt: (_d, u) => times[u] });
    times[2] = T0;
    expect(heldAbove(d, 'sacn', 2, T0 + 10)).toBe('cues');
    expect(heldAbove(d, 'artnet', 2, T0 + 10)).toBe('cues');
    expect(heldAbove(d, 'console', 2, T0 + 10)).toBeUndefined();
    expect(heldAbove(d, 'sacn', 2, T0 + HOLD_MS)).toBeUndefined();
  });
});

describe('node-app events', () => {
  it('reach the roads that read the link: sACN takes its frames, a road added to the list its own', () => {
    const d = stageInputs();
    const got: unknown[] = [];
    const extra: Road = { name: 'cues', priority: 5, merge: 'yield', linkEvent: (_d, m) => got.push(m.ev) };
    const list = [...ROADS, extra];
    // `toRoads` does not filter by event type, so the added road sees the sACN frame as well as
    // its own event, while sACN counts one frame and leaves 'cue-go' alone.
    toRoads(list, d, { ev: 'sacn', u: 6, b64: b64([77]), from: 'A' }, T0);
    toRoads(list, d, { ev: 'cue-go', n: 1 }, T0);
    expect(bagGet(d.uni, 6)?.[0]).toBe(77);
    expect(d.sacn.n).toBe(1);
    expect(got).toEqual(['sacn', 'cue-go']);
  });
});

describe('store events', () => {
  it('tells of every frame taken and every frame refused, with the road that held it', () => {
    const d = stageInputs();
    const seen: string[] = [];
    d.addEventListener('frame', (e) => seen.push(`frame ${e.road} ${e.u}`));
    d.addEventListener('drop', (e) => seen.push(`drop ${e.road} ${e.u} by ${e.by}`));
    // Universe 1 goes to the console first, so the two later roads are refused within 2 ms and
    // both drops name the console. Universe 3 starts with sACN, which then holds off Art-Net. The
    // shell merges as 'free' and is taken on universe 2.
    FEED.console(d, 1, 5, T0);
    FEED.sacn(d, 1, 6, T0 + 1);
    FEED.artnet(d, 1, 7, T0 + 2);
    FEED.shell(d, 2, 8, T0 + 3);
    FEED.sacn(d, 3, 9, T0 + 4);
    FEED.artnet(d, 3, 9, T0 + 5);
    expect(seen).toEqual([
      'frame console 1',
      'drop sacn 1 by console',
      'drop artnet 1 by console',
      'frame shell 2',
      'frame sacn 3',
      'drop artnet 3 by sacn',
    ]);
  });

  it('a listener that throws is reported, never thrown into the road, and the others still hear', () => {
    const d = stageInputs();
    const errors: unknown[] = [];
    // The reporter sits on an object shared by the whole module, so it is kept here and put back
    // in `finally`; otherwise a failed expectation would leave the replacement in place for later
    // tests.
    const report = eventErrors.report;
    eventErrors.report = (_type, e) => errors.push(e);
    try {
      const heard: number[] = [];
      const bad = () => {
        throw new Error('reader broke');
      };
      d.addEventListener('frame', bad);
      // Added after the throwing listener, so hearing universe 7 shows that the dispatch went on
      // past the error.
      d.addEventListener('frame', (e) => heard.push(e.u));
      expect(() => FEED.console(d, 7, 1, T0)).not.toThrow();
      expect(heard).toEqual([7]);
      // `consoleDmx` writes the store before it dispatches, so the byte is there whatever the
      // listeners do.
      expect(bagGet(d.uni, 7)?.[0]).toBe(1);
      expect(errors).toHaveLength(1);
      // a broken reporter is swallowed too (a new listener, since each one is reported only once)
      const worse = () => {
        throw new Error('another reader broke');
      };
      d.addEventListener('frame', worse);
      // Now the reporter throws too, while handling the error from `worse`. The Art-Net feed must
      // still come back as stored.
      eventErrors.report = bad;
      expect(FEED.artnet(d, 8, 1, T0)).toBe(true);
      d.removeEventListener('frame', bad);
      expect(d.hasEventListener('frame', bad)).toBe(false);
    } finally {
      eventErrors.report = report;
    }
  });

  it('a listener that removes itself does not make the next one miss the event', () => {
    const d = new DmxInputs();
    const got: string[] = [];
    // Removing itself during the dispatch would shift the next listener into the freed place if
    // the live list were walked by index, and that listener would be skipped. Hence the expected
    // order: 'once' and 'link' from the first dispatch, 'link' alone from the second.
    const once = () => {
      got.push('once');
      d.removeEventListener('link', once);
    };
    d.addEventListener('link', once);
    d.addEventListener('link', (e: DmxEvents['link'] & { type: string }) => got.push(e.type));
    d.dispatchEvent({ type: 'link' });
    d.dispatchEvent({ type: 'link' });
    expect(got).toEqual(['once', 'link', 'link']);
  });
});

/**
 * What a status or card test sets; a field left out means that input was never fed. The `At`
 * fields are absolute times in ms, not ages.
 */
interface Given {
  app?: boolean;
  hub?: boolean;
  liveAt?: number;
  artAt?: number;
  artFrom?: string;
  wsOk?: boolean;
  testOn?: boolean;
  sacnAt?: number;
}

/**
 * Builds the view on a real registered store. Times default to 0, which is so far before `T0` that
 * the road counts as silent.
 */
function viewOf(g: Given): RoadView {
  const d = stageInputs();
  d.live.at = g.liveAt ?? 0;
  d.art.at = g.artAt ?? 0;
  d.art.from = g.artFrom ?? '';
  d.ws.ok = !!g.wsOk;
  // The faders' piece looks at whether `test` has any key, not at its values, so one entry
  // switches it on.
  if (g.testOn) d.test[513] = 255;
  if (g.sacnAt !== undefined) {
    // The status goes through the same reader as the node app's list, and its arrival time is set
    // to the view's `now` so that it counts as fresh.
    d.sacn.st = readSacnStatus({ on: true, port: 5568, universes: [1] }) ?? undefined;
    d.sacn.stAt = T0;
    d.sacn.at = g.sacnAt;
    d.sacn.from = '콘솔 A';
  }
  return {
    now: T0,
    d,
    app: !!g.app,
    hub: g.hub ? { has: (a) => a === 'lumo' } : null,
    uniOff: 0,
    artOpen: false,
  };
}

/**
 * Compares the shown text instead of markup, so the expected strings carry no tags.
 */
const statusOf = (g: Given, flipped = false) =>
  text(statusHtml({ flipped, pieces: statusPieces(ROADS, viewOf(g)), rigName: '기본 리그', fxN: 3, onN: 1 }));

describe('status box, from the registry', () => {
  it.each([
    {
      name: 'nothing connected',
      g: {},
      want: '● Lumodesk 없음  ● 아트넷 꺼짐 (📡 칸 「Nodaro 앱 연결」)\n기본 리그 · 조명 3대 · 켜진 것 1',
    },
    { name: 'console data just under 4000 ms old', g: { liveAt: T0 - 3999 }, want: /^● Lumodesk 연결됨 {2}/ },
    { name: 'console data 4000 ms old', g: { liveAt: T0 - 4000 }, want: /^● Lumodesk 없음 {2}/ },
    {
      name: 'Art-Net arriving with its sender',
      g: { artAt: T0 - 10, artFrom: '10.0.0.7' },
      want: /아트넷 받는 중 \(10\.0\.0\.7\)\n/,
    },
    { name: 'Art-Net arriving, sender unknown', g: { artAt: T0 - 2999 }, want: /아트넷 받는 중\n/ },
    {
      name: 'Art-Net 3000 ms old, node app connected',
      g: { artAt: T0 - 3000, wsOk: true },
      want: /아트넷 연결됨 · 신호 기다리는 중\n/,
    },
    {
      name: 'the shell is the node: no console piece',
      g: { app: true, wsOk: true, liveAt: T0 },
      want: /^● 아트넷 노드로 기다리는 중\n/,
    },
    {
      name: 'the shell receiving',
      g: { app: true, artAt: T0 - 5, artFrom: 'QLab' },
      want: /^● 아트넷 받는 중 \(QLab\)\n/,
    },
    {
      name: 'hub console and test values',
      g: { hub: true, testOn: true },
      want: /^● Lumodesk 커맨드센터로 연결됨 \(패치\) {2}● Lumodesk 없음 {2}● 아트넷 꺼짐 \(📡 칸 「Nodaro 앱 연결」\) {3}🎛 시험 값 켜짐\n/,
    },
    {
      name: 'sACN after Art-Net while the node app speaks it',
      g: { wsOk: true, sacnAt: T0 - 100 },
      want: '● Lumodesk 없음  ● 아트넷 연결됨 · 신호 기다리는 중  ● sACN 받는 중 (콘솔 A)\n기본 리그 · 조명 3대 · 켜진 것 1',
    },
    {
      name: 'no sACN piece without the node app',
      g: { sacnAt: T0 - 100 },
      want: /^● Lumodesk 없음 {2}● 아트넷 꺼짐[^\n]*\)\n/,
    },
  ])('$name', ({ g, want }) => {
    const t = statusOf(g);
    // A string in the table must match the whole box; a pattern checks just the part the case is
    // about.
    if (typeof want === 'string') expect(t).toBe(want);
    else expect(t).toMatch(want);
  });

  it('the mirror warning comes first, in red', () => {
    expect(statusOf({}, true)).toMatch(/^↔ 무대 좌우 뒤집힘 \(공연장 탭에서 끄기\)\n● Lumodesk 없음/);
  });

  it('dots are green exactly for the live pieces', () => {
    // The console is 100 ms old and live, Art-Net is 5000 ms old with no node app link. The hub
    // and sACN show no piece here, which leaves one green dot and one plain dot.
    const v = viewOf({ liveAt: T0 - 100, artAt: T0 - 5000 });
    const h = statusPieces(ROADS, v).join('  ');
    expect(h.match(/class="dot on"/g)).toHaveLength(1);
    // The closing quote right after `dot` keeps this pattern from also counting the green `dot on`
    // elements.
    expect(h.match(/class="dot"/g)).toHaveLength(1);
  });

  it('a road added to the list shows its piece in its place', () => {
    const cue: Road = { name: 'cues', priority: 25, merge: 'hold', status: () => '큐 재생 중' };
    // The new road goes in at index 2 of the list but its piece comes out at index 1, because the
    // hub is not loaded and its empty piece is dropped.
    const list = [...ROADS.slice(0, 2), cue, ...ROADS.slice(2)];
    expect(statusPieces(list, viewOf({}))[1]).toBe('큐 재생 중');
  });
});

describe('signal tab cards, from the registry', () => {
  const heads = (html: string) => [...html.matchAll(/<h4>([^<]*)<\/h4>/g)].map((m) => m[1]);

  it('in a browser: the hub above the relay, then the console, the node app and sACN', () => {
    const v = viewOf({ wsOk: true });
    expect(heads(roadCards(ROADS, 'hub', v))).toEqual(['🎛 커맨드센터']);
    expect(heads(roadCards(ROADS, 'inputs', v))).toEqual([
      '① Lumodesk (이 브라우저)',
      '② 아트넷 (QLab · 다른 조명 콘솔)',
      '③ sACN (E1.31 · 다른 조명 콘솔)',
    ]);
    // With the link up, the Art-Net card offers the disconnect button in place of the connect one.
    expect(roadCards(ROADS, 'inputs', v)).toContain('data-ws-off');
  });

  it('in the shell: its node card alone below the relay', () => {
    const v = viewOf({ app: true });
    // The error text contains angle brackets to show that it is escaped before it reaches the
    // card's markup.
    v.d.app = { ips: ['10.0.0.2'], err: '<포트>' };
    const html = roadCards(ROADS, 'inputs', v);
    expect(heads(html)).toEqual(['📡 아트넷 노드']);
    expect(html).toContain('<b class="red">&lt;포트&gt;</b>');
    expect(text(html)).toContain('이 맥의 주소: 10.0.0.2');
  });

  it('the lines the tick rebuilds are the shell node text and the sACN list, drawn from the store', () => {
    const lines = liveLines(ROADS);
    expect(lines.map((l) => l.id)).toEqual(['appSt', 'sacnSt']);
    const v = viewOf({});
    expect(text(lines[1].html(v))).toBe('Nodaro 앱을 연결하면 sACN 도 받아요.');
    // The lines hold functions, not finished markup, so changing the store after `liveLines` ran
    // still shows up in the next `html` call.
    v.d.app = { polls: 3, dmx: 40 };
    expect(text(lines[0].html(v))).toContain('노드 찾기 대답 3번 · 받은 조명 값 40개');
  });
});
