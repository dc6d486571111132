/*
 * Checks the menu definition and the sender that passes it to the shell, without a page or a
 * shell. `menuDef` turns venue views into four menus, and the tests read back ids, texts and key
 * hints. The sender remembers the JSON text of its last good post, so the order of the `send`
 * calls in the last test matters.
 */
import { describe, expect, it } from 'vitest';
import { makeMenuSender, menuDef } from './menuDef.ts';

describe('Mac menu', () => {
  it('has every item with its id, text and key hint, and the views in the venue order', () => {
    const def = menuDef({ house: { name: '객석' }, top: { name: '' }, side: { name: '옆' } });
    expect(def.map((m) => m.t)).toEqual(['보기', '조명', '연결', '도움말']);
    // A separator has no id, so it shows up in the list by its text "-".
    const ids = def.map((m) => m.items.map((i) => i.id ?? i.t));
    expect(ids).toEqual([
      ['sig', 'fix', 'test', 'venue', '-', 'side', '-', 'v0', 'v1', 'v2'],
      ['all', 'off', 'clr'],
      ['ws', 'wsx', '-', 'rh'],
      ['bug', 'upd'],
    ]);
    const view = def[0].items;
    expect(view.slice(0, 4).map((i) => [i.t, i.k])).toEqual([
      ['📡 신호', '1'],
      ['💡 조명기', '2'],
      ['🎛 시험', '3'],
      ['🏛 공연장', '4'],
    ]);
    expect(view[5]).toEqual({ id: 'side', t: '옆 칸 숨기기 / 보이기', k: '\\' });
    // Six fixed items and the separator before the views take indexes 0 to 6. The view `top` has
    // an empty name, so its key stands in.
    expect(view.slice(7).map((i) => i.t)).toEqual(['🎥 객석', '🎥 top', '🎥 옆']);
    expect(def[2].items[3].t).toBe('🎭 Rehearsa 연결 번호 만들기');
    expect(def[3].items.map((i) => i.t)).toEqual(['🐞 문제 기록 보내기', '⬆ 앱 업데이트 확인']);
  });

  it('has no view part for a venue without views', () => {
    expect(menuDef({})[0].items.map((i) => i.id ?? i.t)).toEqual(['sig', 'fix', 'test', 'venue', '-', 'side']);
    expect(menuDef(null)[0].items).toHaveLength(6);
  });

  it('is sent again only after it changed, and a failed send is tried again', () => {
    const got: unknown[] = [];
    let fail = false;
    const send = makeMenuSender((m) => {
      if (fail) throw new Error('shell gone');
      got.push(m);
    });
    const a = menuDef({ house: { name: '객석' } });
    expect(send(a)).toBe(true);
    expect(send(menuDef({ house: { name: '객석' } }))).toBe(false);
    const b = menuDef({ house: { name: '객석' }, wing: { name: '무대 옆' } });
    fail = true;
    // A throwing post leaves the remembered text at `a`, so the same `b` still counts as changed
    // below.
    expect(send(b)).toBe(false);
    fail = false;
    expect(send(b)).toBe(true);
    expect(got).toEqual([{ menu: a }, { menu: b }]);
  });
});
