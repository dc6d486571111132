// Console stand-in: speaks the console's side of the "lumo-vudar3u" channel so the stage can be lit
// from this browser without the real console.
import { esc } from '../common/escape.ts';
import { josa } from '../common/josa.ts';
import { load, save } from '../common/storage.ts';
import { toast } from '../common/toast.ts';
import { CONSOLE_CHANNEL, CONSOLE_MSG } from '../contract/index.ts';
import { faderName } from '../common/faderName.ts';
import { isRec, type LightRig } from '../contract/rig.ts';
import { hubPost, startHub } from './hub.ts';
import { cueArtFrames, cueFrames, setCueRig, startCueDesk, useFaders } from './cueDesk.ts';
import { artSend, startNodeOut } from './nodeOut.ts';
import { ticker } from './ticker.ts';
import { applyAim, type Fader, fadersOf, framesOf, RATE_HZ, universesOf } from './desk.ts';

/**
 * Stored or global data, so only what `allPresets` checks can be relied on: a string `id` and a
 * record in `light`.
 */
interface Preset {
  id: string;
  name?: string;
  light?: LightRig;
}

const SAVED = 'lumoVenuePresets';
/** A stage counts as present while its hello (every 1500 ms) is this fresh. */
const STAGE_MS = 4000;

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const presetSel = $<HTMLSelectElement>('preset');
const showIn = $<HTMLInputElement>('show');
const fxSel = $<HTMLSelectElement>('fx');
const faderBox = $<HTMLDivElement>('faders');
const px = $<HTMLInputElement>('px');
const py = $<HTMLInputElement>('py');
const aims = $<HTMLUListElement>('aims');

/**
 * Stays null when the browser refuses the channel; `post` then still passes messages to the hub.
 */
let ch: BroadcastChannel | null = null;
try {
  ch = new BroadcastChannel(CONSOLE_CHANNEL);
} catch {
  toast('이 브라우저는 창 사이 채널을 못 써요', 5000);
}

let rig: LightRig | null = null;
let faders: Fader[] = [];
let unis: number[] = [];
/**
 * Holds only faders that were moved, as 0..1 by `Fader.k`; a missing key means the parameter's
 * home value.
 */
const values: Record<string, number> = {};
let stageAt = 0;
let stageWants = false;
let aimCount = 0;

function allPresets(): Preset[] {
  const builtIn = globalThis.LUMO_LIGHT_PRESETS;
  const list = [...(Array.isArray(builtIn) ? builtIn : []), ...load<unknown[]>(SAVED, [])];
  return list.filter((p): p is Preset => isRec(p) && isRec(p.light) && typeof p.id === 'string');
}

/**
 * The hub send stands outside the try, so a channel that throws does not keep the message from the
 * hub.
 */
function post(m: { t: string; [k: string]: unknown }): void {
  try {
    ch?.postMessage(m);
  } catch {
    /* a closed channel: the next message tries again */
  }
  hubPost(m);
}

const sendPatch = () => rig && post({ t: CONSOLE_MSG.patch, name: showIn.value.trim(), light: rig });
const sendPos = () => rig && post({ t: CONSOLE_MSG.pos, pos: rig.pos ?? {} });

/**
 * Switches the whole page to one preset. The rig, its faders and its universes are replaced
 * together, because `sendFrames` and `drawFixture` read them as a matching set.
 */
function usePreset(i: number): void {
  const p = allPresets()[i];
  if (!p?.light) return;
  // A deep copy, since `movePos` and `applyAim` write into `rig.pos`; without it those edits would
  // change the preset object itself.
  rig = JSON.parse(JSON.stringify(p.light)) as LightRig;
  faders = fadersOf(rig);
  unis = universesOf(faders);
  // Keys are list positions, so a value left under "3" would drive whatever parameter comes fourth
  // in the new rig.
  for (const k of Object.keys(values)) delete values[k];
  showIn.value = p.name ?? p.id;
  // Must come before `drawFixture`, which reads the selected fixture name from this list. The Set
  // leaves one option per fixture, however many faders it has.
  fxSel.innerHTML = [...new Set(faders.map((f) => f.fx))].map((n) => `<option>${esc(n)}</option>`).join('');
  drawFixture();
  setCueRig(rig);
  sendPatch();
}

function drawFixture(): void {
  const name = fxSel.value;
  const e = rig?.pos?.[name];
  px.value = e?.x === undefined ? '' : String(e.x);
  py.value = e?.y === undefined ? '' : String(e.y);
  faderBox.innerHTML = faders
    .filter((f) => f.fx === name)
    .map((f) => {
      // Sliders work in 0..255 even for 16-bit parameters: a home of 0.5 shows as 128. The label
      // shows the channel counted from 1, hence `f.at + 1`.
      const v = Math.round((values[f.k] ?? f.home) * 255);
      return (
        `<div class="row"><span title="${esc(faderName(f.param).raw)}">${esc(faderName(f.param).ko)} <small>(${f.uni}/${f.at + 1})</small></span>` +
        `<input type="range" min="0" max="255" value="${v}" data-k="${esc(f.k)}" aria-label="${esc(f.fx + ' ' + f.param)}">` +
        `<output>${v}</output></div>`
      );
    })
    .join('');
}

function sendFrames(): void {
  if (!rig || !unis.length) return;
  // Frames from the cue desk win; the faders are used only when it returns null or undefined.
  const frames = cueFrames() ?? framesOf(faders, values);
  for (const [u, d] of frames) post({ t: CONSOLE_MSG.dmx, u, d });
  // Art-Net output may get its own frames from the cue desk, and otherwise repeats those just
  // posted.
  artSend(cueArtFrames() ?? frames);
}

function movePos(axis: 'x' | 'y', text: string): void {
  const v = Number(text);
  // Blank text is refused separately because `Number('')` is 0, which would move the fixture to 0
  // when the field is cleared.
  if (!rig || text.trim() === '' || !Number.isFinite(v)) return;
  const pos = (rig.pos ??= {});
  const e = (pos[fxSel.value] ??= {});
  e[axis] = v;
  e.at = Date.now();
  sendPos();
}

function showStage(): void {
  // `stageAt` starts at 0, so no stage shows before the first hello. With hellos 1500 ms apart,
  // two in a row may be lost (3000 ms) before the stage counts as gone.
  const on = Date.now() - stageAt < STAGE_MS;
  $('stage').classList.toggle('on', on);
  $('stageText').textContent = !on
    ? '무대 없음'
    : stageWants
      ? '무대 연결됨 — 이 패치를 따라가요'
      : '무대 연결됨 — 무대가 다른 프리셋을 보는 중';
}

/**
 * Records a focus change made on the stage and logs it. An aim that is not a record means back to
 * the default focus. A name without a layout entry leaves the rig unchanged but is still logged.
 */
function onAim(m: Record<string, unknown>): void {
  const name = typeof m.name === 'string' ? m.name : '';
  if (!name) return;
  const a = isRec(m.aim) ? m.aim : null;
  if (rig) applyAim(rig, name, a, Date.now());
  const what = a ? `(${[a.x, a.y, a.z].map((v) => Number(v).toFixed(2)).join(', ')})` : '기본 포커스로';
  // The first entry clears whatever the list held before; the count then stays above zero, so
  // later entries are kept.
  if (!aimCount++) aims.innerHTML = '';
  aims.insertAdjacentHTML(
    'afterbegin',
    `<li>${esc(new Date().toLocaleTimeString('ko-KR'))} ${esc(name)} → ${esc(what)}</li>`,
  );
  // New entries go in at the top, so trimming from the end drops the oldest.
  while (aims.children.length > 50) aims.lastElementChild?.remove();
}

if (ch) {
  ch.onmessage = (ev) => {
    const m = isRec(ev.data) ? ev.data : {};
    if (m.t === CONSOLE_MSG.hi) {
      stageAt = Date.now();
      stageWants = m.want === true;
      // The stage asks for the rig while it follows the console; it ignores one it already has.
      if (stageWants) sendPatch();
      showStage();
    } else if (m.t === CONSOLE_MSG.aim) onAim(m);
  };
}

presetSel.onchange = () => usePreset(presetSel.selectedIndex);
$('send').onclick = () => {
  sendPatch();
  toast('패치를 보냈어요');
};
$('keep').onclick = () => {
  if (!rig) return;
  const name = showIn.value.trim() || '이름 없음';
  const id = 'c' + Date.now().toString(36);
  // Saving under a name already in storage replaces that entry; entries with other names pass
  // through untouched.
  const saved = load<unknown[]>(SAVED, []).filter((p) => !(isRec(p) && p.name === name));
  save(SAVED, [...saved, { id, name, light: rig }]);
  toast(`「${name}」${josa(name, '을/를')} 이 브라우저에 저장했어요`);
};
$('home').onclick = () => {
  // Emptying the record is enough, as both `drawFixture` and `framesOf` fall back to home for a
  // missing value.
  for (const k of Object.keys(values)) delete values[k];
  drawFixture();
};
fxSel.onchange = drawFixture;
px.onchange = () => movePos('x', px.value);
py.onchange = () => movePos('y', py.value);
// One listener on the box serves all sliders, because `drawFixture` replaces their markup each
// time it runs.
faderBox.oninput = (ev) => {
  const el = ev.target as HTMLInputElement;
  const k = el.dataset.k;
  if (!k) return;
  // Dividing by 255 survives the way back: 128 becomes about 0.502, which `framesOf` turns into
  // 128 again, or into the bytes 128 and 128 for a 16-bit parameter.
  values[k] = Number(el.value) / 255;
  useFaders();
  const out = el.nextElementSibling;
  if (out) out.textContent = el.value;
};

startCueDesk();
startNodeOut();
const list = allPresets();
presetSel.innerHTML = list.length
  ? list.map((p) => `<option>${esc(p.name ?? p.id)}</option>`).join('')
  : '<option>프리셋 없음</option>';
if (list.length) usePreset(0);
// The patch sent by `usePreset` above came before the hub was joined, so stages there get it
// through this callback.
void startHub(() => sendPatch());
ticker(sendFrames, 1000 / RATE_HZ);
// A stage that goes away sends nothing, so only this timer can turn the display off.
setInterval(showStage, 1000);
