// The versions of the open production (the latest saves and one a day), each with «되돌리기».
// Read when the fold is opened; a version that failed its check is listed but cannot be restored.
import { toast } from '../../common/toast';
import { prodApi, type VersionHead, whyNot } from './prodApi';

const two = (n: number) => String(n).padStart(2, '0');
function when(at: number): string {
  const d = new Date(at);
  return `${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export interface VersionsHost {
  id(): string;
  /** The revision the page holds now. */
  base(): number;
  flush(): Promise<void>;
  restored(rev: number, doc: unknown): void;
}

export function mountVersions(host: VersionsHost) {
  const fold = document.getElementById('history') as HTMLDetailsElement;
  const box = document.getElementById('versions') as HTMLOListElement;

  function row(v: VersionHead, current: boolean): HTMLLIElement {
    const li = document.createElement('li');
    li.dataset.rev = String(v.rev);
    if (!v.good) li.className = 'bad';
    const label = document.createElement('span');
    label.textContent = `${v.rev}판 · ${when(v.at)} · ${Math.max(1, Math.round(v.size / 1024))}KB${v.good ? '' : ' · 올바르지 않음'}${current ? ' · 지금' : ''}`;
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = '되돌리기';
    b.disabled = !v.good || current;
    b.setAttribute('aria-label', `${v.rev}판으로 되돌리기`);
    b.addEventListener('click', async () => {
      await host.flush();
      const r = await prodApi.restore(host.id(), v.rev, host.base());
      if (r.status !== 200 || typeof r.body?.rev !== 'number') {
        toast(`되돌리지 못했어요: ${whyNot(r)}`, 4000);
        return;
      }
      host.restored(r.body.rev, r.body.doc);
      await refresh();
    });
    li.append(label, ' ', b);
    return li;
  }

  async function refresh(): Promise<void> {
    const id = host.id();
    if (!id || !fold.open) return;
    const r = await prodApi.versions(id);
    if (r.status !== 200 || !r.body?.list) {
      box.replaceChildren();
      toast(`판 기록을 못 불러왔어요: ${whyNot(r)}`, 4000);
      return;
    }
    const good = r.body.list.filter((v) => v.good);
    const cur = good.length ? good[0].rev : -1;
    box.replaceChildren(...r.body.list.map((v) => row(v, v.rev === cur)));
  }

  fold.addEventListener('toggle', () => void refresh());
  return {
    refresh,
    /** A production opened: the fold starts closed. */
    reset(): void {
      fold.open = false;
      box.replaceChildren();
    },
  };
}
