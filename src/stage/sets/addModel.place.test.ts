/*
 * Drives the add, show, hide and remove functions against a fake host and a placer that log every
 * call, to pin down what the placement layer hears and in which order. Models are plain records
 * whose flags show whether they are visible, in the scene or freed. Each test builds its own page,
 * so logs and the model list start empty. The last test runs on fake timers to step through the
 * undo period.
 */
import { describe, expect, it, vi } from 'vitest';
import { addFormbox, addSet, removeModel, removeSoftly, setHideBase, showModel, UNDO_MS } from './addModel.ts';
import { type ModelSrc, type PickedFile, type Placer, removeWorks, type SetHost, setCtx } from './sets.ts';
import type { AddedModel, SetState } from './setsCore.ts';
import { openWork } from './works.ts';

interface Obj {
  id: string;
  visible: boolean;
  freed: boolean;
  inScene: boolean;
}
/**
 * The id is the address or file name the loader was given, which is how the expected log lines can
 * name a model.
 */
const mk = (id: string): Obj => ({ id, visible: true, freed: false, inScene: false });

/** A page stand-in whose loaders answer at once, and a placer that records what it was told. */
function page(refuse = false) {
  const toasts: string[] = [];
  const told: string[] = [];
  const srcs: (ModelSrc<PickedFile> | undefined)[] = [];
  // Loaders make a new record per call and nothing touches a real scene, so the flags change only
  // through add, free and setVisible.
  const host: SetHost<Obj, PickedFile> = {
    venue: () => ({ id: 'veloma', name: '벨로마', sets: [] }),
    venueIds: () => ['veloma'],
    buildEntry: async (e) => mk(e.id),
    loadGlb: async (url) => mk(url),
    loadDae: async (dae) => ({ obj: mk(dae.name), missing: [] }),
    fileUrl: (f) => `blob:${f.name}`,
    dropUrl: () => {},
    toFile: (_b, name) => ({ name }),
    // Setting the flag here lets the placer's accept log "(in scene)" if a model were added before
    // it was asked; the expected lines without that suffix prove the order.
    add: (o) => {
      o.inScene = true;
    },
    free: (o) => {
      o.freed = true;
      o.inScene = false;
    },
    setVisible: (o, on) => {
      o.visible = on;
    },
    isVisible: (o) => o.visible,
    setVenueVisible: () => {},
    fetch: async () => new Response('{}'),
    toast: (t) => toasts.push(t),
    save: () => {},
    render: () => {},
    goVenue: () => {},
    now: () => 0,
    ready: () => true,
    inApp: () => false,
  };
  const S: SetState<Obj> = { sets: [] };
  const ctx = setCtx(S, host);
  // The optional leaving and back hooks are not provided, so these tests also run the removal code
  // with a placer that lacks them.
  const placer: Placer<Obj, PickedFile> = {
    accept: (o, work) => {
      told.push(`accept ${o.id}${o.inScene ? ' (in scene)' : ''}${work ? ` work ${work}` : ''}`);
      return !refuse;
    },
    // The source is pushed even when undefined, which keeps its index in step with the order of
    // the added models.
    added: (m: AddedModel<Obj>, src) => {
      told.push(`added ${m.name}`);
      srcs.push(src);
    },
    changed: (m) => told.push(`changed ${m.name}`),
    removed: (m) => told.push(`removed ${m.name}`),
  };
  ctx.placer = placer;
  return { ctx, S, toasts, told, srcs };
}

describe('added models and their placement', () => {
  it('a picked GLB is offered to the placer before it joins the stage, then handed over with its files', async () => {
    const p = page();
    // The GLB comes second on purpose: the main index must be 1, its position in the picked files,
    // while the whole list is still handed over.
    const files = [{ name: 'wood.png' }, { name: 'chair.glb' }];
    const m = await addSet(p.ctx, files);
    expect(m?.name).toBe('chair');
    expect(p.told).toEqual(['accept blob:chair.glb', 'added chair']);
    expect(p.srcs[0]).toEqual({ files, main: 1 });
    expect(p.toasts).toEqual(['세트 「chair」 를 더했어요']);
  });

  it('a Collada model is handed over with all its picked files', async () => {
    const p = page();
    const files = [{ name: 'stage.dae' }, { name: 'wood.png' }];
    await addSet(p.ctx, files);
    expect(p.srcs[0]).toEqual({ files, main: 0 });
  });

  it('a modelling-tool file is handed over by its address, a saved work not at all', async () => {
    const p = page();
    await addFormbox(p.ctx, '의자.glb');
    // The address is the only source here, since no picked file exists; the Korean file name
    // appears in it percent-encoded as UTF-8.
    expect(p.srcs[0]).toEqual({ url: '/craft/cloud_api.php?act=get&app=formbox&name=%EC%9D%98%EC%9E%90.glb' });
    await openWork(p.ctx, '작품');
    expect(p.S.sets.map((m) => m.work ?? '')).toEqual(['', '작품']);
    expect(p.srcs[1]).toBeUndefined();
  });

  // Refusal comes after loading but before the scene, the list and the toast, so the log stops at
  // the accept line.
  it('a model the placer refuses is released and never listed; no "added" toast', async () => {
    const p = page(true);
    const m = await addSet(p.ctx, [{ name: 'empty.glb' }]);
    expect(m).toBeNull();
    expect(p.S.sets).toEqual([]);
    expect(p.told).toEqual(['accept blob:empty.glb']);
    expect(p.toasts).toEqual([]);
  });

  it('the card switches and "빼기" are told, and so is a saved work taken off with the works', async () => {
    const p = page();
    const m = (await addSet(p.ctx, [{ name: 'box.glb' }]))!;
    showModel(p.ctx, m, false);
    setHideBase(p.ctx, m, true);
    removeModel(p.ctx, m);
    await openWork(p.ctx, '작품');
    removeWorks(p.ctx);
    // The first two lines, accept and added for the box, are cut off. Showing and hiding the base
    // each report one change, and the work's accept line is matched by pattern because its address
    // is built elsewhere.
    expect(p.told.slice(2)).toEqual([
      'changed box',
      'changed box',
      'removed box',
      expect.stringMatching(/^accept .*set\.glb.* work 작품$/),
      'added 작품',
      'removed 작품',
    ]);
    expect(m.obj.freed).toBe(true);
  });

  it('"빼기" can be taken back while its toast shows: same place in the list, same visibility, nothing freed', async () => {
    // Fake timers must be in place before the removal starts its timeout, or advancing the clock
    // would not reach it.
    vi.useFakeTimers();
    try {
      const p = page();
      const a = (await addSet(p.ctx, [{ name: 'a.glb' }]))!;
      const b = (await addSet(p.ctx, [{ name: 'b.glb' }]))!;
      const back = removeSoftly(p.ctx, a);
      expect(p.S.sets).toEqual([b]);
      expect(a.obj.visible).toBe(false);
      // One millisecond before the limit the model is hidden and off the list but still holds its
      // memory, so undo must succeed.
      vi.advanceTimersByTime(UNDO_MS - 1);
      expect(a.obj.freed).toBe(false);
      expect(back.undo()).toBe(true);
      // The model returns to index 0, ahead of the one that stayed, instead of being appended.
      expect(p.S.sets).toEqual([a, b]);
      expect(a.obj.visible).toBe(true);
      expect(p.told).not.toContain('removed a');
      // Running well past the limit shows that undo cancelled the pending release; otherwise a
      // model back on stage would be freed.
      vi.advanceTimersByTime(UNDO_MS * 2);
      expect(a.obj.freed).toBe(false);
      // not taken back: released, and the placer forgets it, once the time is up
      const late = removeSoftly(p.ctx, b);
      // Advancing by exactly the limit is enough to fire the timeout, after which undo answers
      // false and leaves the list alone.
      vi.advanceTimersByTime(UNDO_MS);
      expect(b.obj.freed).toBe(true);
      expect(p.told).toContain('removed b');
      expect(late.undo()).toBe(false);
      expect(p.S.sets).toEqual([a]);
    } finally {
      // Restored even when an expectation fails, so that the fake clock does not leak into other
      // tests.
      vi.useRealTimers();
    }
  });
});
