// The list of productions on the script page: «새 공연», open, rename, duplicate and delete (asked once
// more before it goes). Names are shown as text.
import { toast } from '../../common/toast';
import { type ProdHead, prodApi, whyNot } from './prodApi';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the browser's local time zone, as the Date getters do. getMonth counts from 0, hence the +
 * 1: 5 March at 9:07 ends in "03-05 09:07".
 */
function when(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function button(text: string, on: () => void, cls?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  if (cls) b.className = cls;
  b.addEventListener('click', on);
  return b;
}

/** A name not yet in the list: «새 공연», «새 공연 2» … */
export function freeName(base: string, taken: string[]): string {
  const have = new Set(taken);
  if (!have.has(base)) return base;
  // Ends because `taken` is finite. With «새 공연» and «새 공연 2» taken, i = 2 is refused and i = 3
  // gives «새 공연 3»; a gap in the numbers is filled first.
  for (let i = 2; ; i++) if (!have.has(`${base} ${i}`)) return `${base} ${i}`;
}

export interface ListHost {
  open(id: string): void;
}

/**
 * Wires the new-production button at once but fetches nothing itself: the list stays unfilled
 * until the caller runs the returned `refresh`.
 */
export function mountList(host: ListHost) {
  const box = document.getElementById('prods') as HTMLUListElement;
  const msg = document.getElementById('prodsMsg') as HTMLElement;
  // The last list that loaded. Rows, copy names and the name of a new production are worked out
  // from it, so they are as fresh as the last successful refresh.
  let heads: ProdHead[] = [];

  async function refresh(): Promise<void> {
    const r = await prodApi.list();
    // A failed load changes only the message; `heads` and the rows already drawn stay, because
    // `draw` is not reached.
    if (r.status !== 200 || !r.body?.list) {
      msg.textContent = `공연 목록을 못 불러왔어요: ${whyNot(r)}`;
      return;
    }
    heads = r.body.list;
    draw();
  }

  function row(p: ProdHead): HTMLLIElement {
    const li = document.createElement('li');
    li.dataset.id = p.id;
    const open = button(p.name, () => host.open(p.id), 'open');
    open.setAttribute('aria-label', `${p.name} 열기`);
    const at = document.createElement('small');
    at.textContent = when(p.at);
    const rename = button('이름 바꾸기', () => {
      const input = document.createElement('input');
      input.type = 'text';
      input.value = p.name;
      input.maxLength = 80;
      input.setAttribute('aria-label', '새 이름');
      const done = async (keep: boolean) => {
        const name = input.value.trim();
        if (keep && name && name !== p.name) {
          const r = await prodApi.rename(p.id, name);
          if (r.status !== 200) toast(`이름을 못 바꿨어요: ${whyNot(r)}`, 4000);
        }
        await refresh();
      };
      input.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') void done(true);
        if (e.key === 'Escape') void done(false);
      });
      input.addEventListener('blur', () => void done(true), { once: true });
      open.replaceWith(input);
      input.focus();
      input.select();
    });
    const copy = button('복제', async () => {
      const r = await prodApi.copy(
        p.id,
        freeName(
          `${p.name} 사본`,
          heads.map((h) => h.name),
        ).slice(0, 80),
      );
      if (r.status !== 200) toast(`복제하지 못했어요: ${whyNot(r)}`, 4000);
      await refresh();
    });
    const del = button('삭제', () => {
      // Asked in place: a second, named button does the deleting, and «취소» puts the row back.
      const sure = button(`「${p.name}」 정말 지우기`, async () => {
        const r = await prodApi.del(p.id);
        if (r.status !== 200) toast(`지우지 못했어요: ${whyNot(r)}`, 4000);
        else toast('공연을 지웠어요');
        await refresh();
      });
      sure.classList.add('danger');
      // Cancelling needs no request: redrawing from `heads` builds a fresh row with its delete
      // button back in place.
      const no = button('취소', () => draw());
      del.replaceWith(sure, no);
      sure.focus();
    });
    li.append(open, at, rename, copy, del);
    return li;
  }

  function draw(): void {
    // Builds every row anew, which also drops an open rename field or a pending delete question in
    // any row. An empty `heads` passes no arguments, which clears the list.
    box.replaceChildren(...heads.map(row));
    msg.textContent = heads.length ? '' : '아직 공연이 없어요. 「＋ 새 공연」으로 시작해요.';
  }

  document.getElementById('newProd')?.addEventListener('click', async () => {
    const name = freeName(
      '새 공연',
      heads.map((h) => h.name),
    );
    const r = await prodApi.create(name);
    // A 200 without an id also counts as a failure, since there would be nothing to open.
    if (r.status !== 200 || !r.body?.id) {
      toast(`공연을 만들지 못했어요: ${whyNot(r)}`, 4000);
      return;
    }
    host.open(r.body.id);
  });

  return { refresh };
}
