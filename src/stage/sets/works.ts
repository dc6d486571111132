import { addSetGlb } from './addModel.ts';
import { cloudUrl, type WorkMeta, workFolders, workKey, worksFrom } from './setsCore.ts';
import { type PickedFile, removeWorks, type SetCtx, showSet } from './sets.ts';
import { T } from '../texts/sets.ts';

const CLOUD: RequestInit = { credentials: 'same-origin', cache: 'no-store' };

/**
 * Reads the saved works of the cloud store into `works`; not logged in or offline leaves `works` absent.
 * Runs once per page: a later call waits for the first one.
 */
export function worksList<O>(ctx: SetCtx<O, PickedFile>): Promise<void> {
  ctx.S.worksTried = true;
  ctx.worksJob ??= fetchWorks(ctx);
  return ctx.worksJob;
}

async function fetchWorks<O>(ctx: SetCtx<O, PickedFile>): Promise<void> {
  const { S, host } = ctx;
  let files: unknown;
  try {
    const r = await host.fetch(cloudUrl({ act: 'list', app: 'vudar3u' }), CLOUD);
    if (!r.ok) return;
    files = ((await r.json()) as { files?: unknown })?.files;
  } catch {
    return;
  }
  const folders = workFolders(files);
  const metas = await Promise.all(
    folders.map(async (dir): Promise<WorkMeta | null> => {
      try {
        const r = await host.fetch(cloudUrl({ act: 'get', app: 'vudar3u', dir, name: 'meta.json' }), CLOUD);
        if (!r.ok) return null;
        const m = await r.json();
        return m && typeof m === 'object' ? m : null;
      } catch {
        return null;
      }
    }),
  );
  S.works = worksFrom(folders, metas);
  host.render();
}

/** Opens a saved work on the empty stage; a work drawn for another venue reopens the page on that venue. */
export async function openWork<O>(ctx: SetCtx<O, PickedFile>, name: string): Promise<void> {
  const { S, host } = ctx;
  const v = host.venue();
  if (!v) return;
  const work = S.works?.find((w) => w.name === name);
  if (work?.venue && work.venue !== v.id) {
    // A venue this stage does not have would only bring the page back here, over and over.
    const ids = host.venueIds();
    if (ids && !ids.includes(work.venue)) {
      host.toast(T.workNoVenue(name, work.vname || work.venue), 4000);
      return;
    }
    host.goVenue(work.venue, name);
    return;
  }
  removeWorks(ctx);
  if (S.setId) await showSet(ctx, '');
  host.toast(T.workLoading(name), 1500);
  S.workOpen = name;
  host.save(workKey(v.id), name);
  // The time in the address keeps any cache from answering with an older save of the same work.
  await addSetGlb(ctx, cloudUrl({ act: 'get', app: 'vudar3u', dir: name, name: 'set.glb', t: host.now() }), name, name);
}

/** Choosing in the set select: a work ("w:" + name) on the empty stage, or a set entry with the works taken off. */
export async function chooseSet<O>(ctx: SetCtx<O, PickedFile>, value: string): Promise<void> {
  if (value.startsWith('w:')) {
    await showSet(ctx, '');
    await openWork(ctx, value.slice(2));
    return;
  }
  removeWorks(ctx);
  ctx.S.workOpen = '';
  await showSet(ctx, value);
}

/**
 * The start's part: the address's (or stored) set is shown without waiting; outside the shells
 * an address `work` waits for the works list, then the work is opened (its model loads while the
 * start goes on). Gives the opening, for callers that want to wait for it.
 */
export async function startSets<O>(
  ctx: SetCtx<O, PickedFile>,
  setId: string,
  work: string | null,
): Promise<{ opened: Promise<void> }> {
  if (setId) void showSet(ctx, setId);
  if (!work || ctx.host.inApp()) return { opened: Promise.resolve() };
  await worksList(ctx);
  return { opened: openWork(ctx, work) };
}
