import type { Page } from '@playwright/test';

/** A dark, clear stage for reading one fixture's light on the floor: no house light, no haze, full exposure. */
export const DARK_OPT = JSON.stringify({ haze: 0, house: 0, exposure: 3 });

/** An LED par with a red channel and a focus point on the floor, from the rig in use. */
export function redPar(page: Page) {
  return page.evaluate(() => {
    const f = (window as any).__v3o.S.fx.find((x: any) => x.spec.kind === 'par' && x.pn.includes('red') && x.aim);
    const off: Record<string, number> = {};
    f.ps.forEach((p: any, i: number) => {
      off[f.pn[i]] = p.off;
    });
    return {
      name: f.name as string,
      aim: { x: f.aim.x, y: f.aim.y, z: f.aim.z },
      uni: f.inst.uni ?? 0,
      addr: f.inst.addr ?? 1,
      off,
    };
  });
}

/** Posts console messages on the stage's channel from inside the page (another channel object of the same name). */
export function consolePost(page: Page, ...msgs: unknown[]) {
  return page.evaluate((msgs) => {
    const ch = new BroadcastChannel('lumo-vudar3u');
    for (const m of msgs) ch.postMessage(m);
    ch.close();
  }, msgs);
}

/** Waits until the frame loop reports the fixture fully lit with its light on. */
export function litFx(page: Page, name: string) {
  return page.waitForFunction((n) => {
    const f = (window as any).__v3o.S.fx.find((x: any) => x.name === n);
    return f && f.lv === 1 && f.hit && f.sl.visible;
  }, name);
}
