// The test faders (the test tab, the fixture cards, the AI bridge): not a source of universes. Their values lie
// over whatever arrives, channel by channel, and stay until cleared (see light/dmx.ts `setTest`).
import { testPiece } from '../../markup/status.ts';
import type { Road } from '../roads.ts';

export const FADERS: Road = {
  name: 'faders',
  priority: 100,
  merge: 'overlay',
  status: (v) => testPiece(Object.keys(v.d.test).length > 0),
};
