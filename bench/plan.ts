/*
 * Times the script planner's work on large made-up inputs: finding roles and light guides on a
 * generated 500-fixture rig, then building prompts and applying an answer on a 2000-line document.
 * All inputs are prepared first, so the timed closures hold little but the call itself. The mood
 * list is not an argument of the prompts but state set through `setMoods`, so it is filled before
 * they run and emptied at the end.
 */
import { applyMoveEdit } from '../src/script/plan/apply';
import { promptCues, promptLightEdit } from '../src/script/plan/cuePrompts';
import { clone, numsOf } from '../src/script/model/doc';
import { lightGuideRig } from '../src/script/plan/guides';
import { stageReport } from '../src/script/samples/planSamples';
import { promptBlocking, promptMoveEdit, promptParse, setMoods } from '../src/script/plan/prompts';
import type { Rig } from '../src/script/model/rigTypes';
import { rigRoles } from '../src/script/plan/roles';
import { sampleDoc, sampleText } from '../src/script/samples/sample';
import { shippedRig } from '../src/script/samples/shipped';
import type { Figure } from './run';
import { perCall } from './_timing';

/** A rig of n fixtures spread over a 12 × 10 m stage and its house, every third one a mover. */
function bigRig(n: number): Rig {
  const rig: Rig = {
    defs: {
      d: { params: [{ name: 'intensity' }] },
      m: { params: [{ name: 'dimmer' }, { name: 'pan' }, { name: 'tilt' }, { name: 'red' }] },
    },
    inst: [],
    pos: {},
    stage: { w: 12, d: 10, bat: 7, foh: 8 },
  };
  for (let i = 0; i < n; i++) {
    const name = 'u' + i;
    // A remainder of 0 makes a mover: u0, u3, u6 and so on, 167 of 500 fixtures.
    rig.inst!.push({ name, def: i % 3 ? 'd' : 'm' });
    // Positions follow from the index alone, so each run measures the same rig. y runs from -3 to
    // just under 11: u11 lands at x 4.07, y 3.71 and has an aim, while u10 has none.
    rig.pos![name] = { x: (i * 0.37) % 13, y: ((i * 0.61) % 14) - 3, aim: i % 2 ? { x: 6, y: 4, z: 1 } : undefined };
  }
  return rig;
}

/** Prompts and appliers on the home rig with its 57 fixtures and a 2000-line script; target 20 ms each. */
export async function bench(): Promise<Figure[]> {
  const out: Figure[] = [];
  const big = bigRig(500);
  out.push({ name: 'rigRoles of a 500-fixture rig', value: perCall(() => rigRoles(null, big)), unit: 'ms' });
  out.push({ name: 'lightGuideRig of a 500-fixture rig', value: perCall(() => lightGuideRig(null, big)), unit: 'ms' });
  setMoods([
    { id: 'birds', name: '새소리', desc: '아침' },
    { id: 'rain', name: '비', desc: '밤비' },
  ]);
  const rig = shippedRig('veloma-titan');
  const info = stageReport();
  const doc = sampleDoc(2000, 7);
  const nums = numsOf(doc);
  const text = sampleText(2000, 3);
  const prompts: [string, () => string][] = [
    ['promptParse', () => promptParse(doc, text)],
    ['promptBlocking', () => promptBlocking(doc, '', info)],
    ['promptMoveEdit (lines 1500~1510)', () => promptMoveEdit(doc, nums[1500], nums[1510], '', info)],
    ['promptCues', () => promptCues(doc, rig, '', info)],
    ['promptLightEdit (item 1999)', () => promptLightEdit(doc, 1999, '', rig, info)],
  ];
  for (const [name, fn] of prompts)
    out.push({ name: `${name}, 2000 lines, veloma-titan`, value: perCall(fn), unit: 'ms', aim: { max: 20 } });
  // Keeps plain whole numbers only: "12" passes, "0" and "12a" do not.
  const lines = nums.filter((k) => /^[1-9]\d*$/.test(k)).slice(0, 500);
  const answer = JSON.stringify({
    changes: lines.map((k, i) => ({ line: k, moves: [{ who: 'c' + (i % 8), to: '가운데', pose: 'sit' }] })),
  });
  // Cloned ahead so that copying is not timed. Calls take the copies in turn, and the 201st gets
  // the first one again.
  const copies = Array.from({ length: 200 }, () => clone(doc));
  let c = 0;
  out.push({
    name: 'applyMoveEdit of a 500-move answer text on 2000 lines',
    value: perCall(() => applyMoveEdit(copies[c++ % copies.length], answer), 300, 5),
    unit: 'ms',
    aim: { max: 20 },
  });
  setMoods([]);
  return out;
}
