// The stage renews its shadow maps only when its lights change; figures that are placed, move or turn would
// leave their shadows behind, so playback asks for new ones whenever that happens.
import { C } from './ctx';

export function shadowsFollow(): void {
  const sm = (C.stage?.renderer as { shadowMap?: { enabled: boolean; needsUpdate: boolean } } | undefined)?.shadowMap;
  if (sm?.enabled) sm.needsUpdate = true;
}
