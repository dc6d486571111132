// One numbering and one stage size in every prompt: the line numbers of the script's list, and the stage's
// own size when it reports one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyCuePlan } from './apply';
import { promptCues } from './cuePrompts';
import { blank, clone, flat, numsOf } from '../model/doc';
import { lightGuideAuto } from './guides';
import { stageReport, twoScenes } from '../samples/planSamples';
import { promptBlocking, promptMoveEdit, setMoods } from './prompts';
import { shippedRig } from '../samples/shipped';

// The mood presets are module state in prompts.ts, so each test here starts with one known preset
// and the matching afterEach empties the list again.
beforeEach(() => setMoods([{ id: 'birds', name: '새소리', desc: '아침 마당' }]));
afterEach(() => setMoods([]));

/** The two-scene play with an action line after line 2, so list numbers and positions differ. */
function withAction() {
  const doc = twoScenes();
  const items = doc.scenes[0].items;
  // The number is looked up through the flat list by object identity, but the result is an index
  // inside the first scene, which is what splice needs.
  const at = items.findIndex((it) => numsOf(doc)[flat(doc).findIndex((e) => e.it === it)] === '2');
  // Lines before and after keep their numbers and this one becomes 2.5, so the line numbered 3 now
  // sits at position 4.
  items.splice(at + 1, 0, { id: 'a1', k: 'stage', act: true, text: '', note: '흥부가 돌아선다' });
  return doc;
}

describe('line numbers', () => {
  it('the cue prompt lists lines by the numbers the script list shows, and asks for them', () => {
    const doc = withAction();
    const text = promptCues(doc, shippedRig('veloma'), '', stageReport());
    // The script rows are the last section, so the last closing bracket followed by a newline ends
    // its heading, and adding 2 skips both characters.
    const rows = text.slice(text.lastIndexOf('】\n') + 2).split('\n');
    expect(rows.map((r) => r.split('\t')[0])).toEqual(numsOf(doc));
    expect(numsOf(doc)).toContain('2.5');
    expect(text).toContain('- line = 그 큐가 시작되는 줄 번호');
  });

  it.each([
    ['a list number', { line: '2.5' }, ['2.5'], []],
    ['a list number as a number', { line: 3 }, ['3'], []],
    ['an old answer by position', { at: 0 }, ['0'], []],
    ['a number the list does not have', { line: '9.9' }, [], ['없는 줄 번호 9.9']],
  ])('the cue plan applier takes %s', (_what, where, lines, err) => {
    const doc = withAction();
    const r = applyCuePlan(doc, {
      cues: [{ ...where, type: 'light', name: '새 봄빛', cmd: '1실링dimmer = 50', fade: 2 }],
    });
    expect(r.err).toEqual(err);
    // Numbers are taken after the plan is applied, and the cue is found by a name no other plan
    // here uses, so a refused cue must leave an empty list.
    const nums = numsOf(doc);
    const lit = flat(doc)
      .map((e, i) => ((e.it.plan ?? []).some((p) => p.name === '새 봄빛') ? nums[i] : null))
      .filter((n) => n !== null);
    expect(lit).toEqual(lines);
  });
});

describe('one stage size', () => {
  it('a script read without a size and the home stage: format, stage text and light guide give 8.44 × 5.91', () => {
    const doc = clone(twoScenes());
    // The sample play already carries 8.44 × 5.91 itself. With a blank stage in its place, that
    // size can only come from the report.
    doc.stage = blank().stage;
    const info = stageReport();
    for (const text of [promptBlocking(doc, '', info), promptMoveEdit(doc, '1', '2', '', info)]) {
      expect(text).toContain('무대 너비 8.44m × 깊이 5.91m');
      expect(text).toContain('{"x": 0~8.44, "y": 0~5.91} (m, 무대 너비 8.44m · 깊이 5.91m)');
      expect(text).not.toMatch(/5\.85|0~7\b/);
    }
    expect(lightGuideAuto(info, shippedRig('veloma'), 'veloma')).toContain('8.44m × 5.91m');
  });
});
