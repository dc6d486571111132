// A console patch made for another venue than the one shown: a line over the view says so and offers to
// switch to that venue; the patch stays on the stage until the user chooses.
import { goVenue } from '../page/openVenue.ts';
import { S } from '../page/state.ts';
import { P } from '../texts/panel.ts';

export function askVenue(venueId: string, fxN: number, doc: Document = document): void {
  const there = S.venues?.find((v) => v.id === venueId);
  const here = S.venue;
  if (!there || !here) return;
  doc.getElementById('venueAsk')?.remove();
  const box = doc.createElement('div');
  box.id = 'venueAsk';
  box.setAttribute('role', 'alert');
  const text = doc.createElement('span');
  text.textContent = P.otherVenue(fxN, there.name || there.id, here.name || here.id);
  const go = doc.createElement('button');
  go.type = 'button';
  go.textContent = P.otherVenueGo(there.name || there.id);
  go.addEventListener('click', () => goVenue(there.id));
  const stay = doc.createElement('button');
  stay.type = 'button';
  stay.textContent = P.otherVenueStay;
  stay.addEventListener('click', () => box.remove());
  box.append(text, go, stay);
  (doc.getElementById('view') ?? doc.body).append(box);
}
