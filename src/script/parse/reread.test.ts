/*
 * Parses a short play, edits two lines by hand, parses it again with one line added and checks
 * that keepEdits carries both edits over.
 */
import { expect, it } from 'vitest';
import { flat } from '../model/doc';
import { parseText } from './parse';
import { keepEdits } from './reread';

it('reading the text again keeps the cast ids, the stage edits and the cues of unchanged lines', () => {
  const text = '등장인물\n흥부: 선비\n놀부: 형\n\n1장\n흥부: 형님!\n놀부: 썩 꺼져라';
  const old = parseText(text);
  const [a, b] = flat(old).map((e) => e.it);
  a.moves = [...(a.moves ?? []), { who: a.who as string, to: { x: 2, y: 1 }, mine: 1 }];
  b.plan = [{ type: 'light', name: '어둠', cmd: '1 = 0' }];
  const next = parseText(`${text}\n흥부: 또 왔어요`, old);
  // Two lines kept something: the first its `mine` move, the second its plan. The added line has
  // no old twin.
  expect(keepEdits(old, next)).toBe(2);
  expect(next.cast.map((m) => m.id)).toEqual(old.cast.map((m) => m.id));
  const [na, nb, nc] = flat(next).map((e) => e.it);
  expect(na.moves?.find((m) => m.mine === 1)).toEqual({ who: a.who, to: { x: 2, y: 1 }, mine: 1 });
  expect(nb.plan).toEqual(b.plan);
  expect(nc.plan).toBeUndefined();
});
