import type { Page } from '@playwright/test';

/** Opens a side-panel tab by its button, as the user does. */
export async function openTab(page: Page, key: 'sig' | 'fix' | 'test' | 'venue'): Promise<void> {
  await page.click(`#tabs button[data-tab="${key}"]`);
}

/** Screen position (page pixels) of a fixture's first pickable body part. */
export function bodyOnScreen(page: Page, name: string) {
  return page.evaluate((n) => {
    const v = (window as any).__v3o;
    const f = v.S.fx.find((x: any) => x.name === n);
    f.root.updateWorldMatrix(true, true);
    const w = new v.THREE.Vector3();
    f.pick[0].getWorldPosition(w);
    w.project(v.cam);
    const r = v.renderer.domElement.getBoundingClientRect();
    return { x: r.left + ((w.x + 1) / 2) * r.width, y: r.top + ((1 - w.y) / 2) * r.height };
  }, name);
}

/** A small console rig: two fixed lamps (one with markup in its name) and a moving wash, all on universe 0. */
export const SMALL_RIG = {
  defs: {
    Dimmer: { params: [{ name: 'intensity', off: 0 }] },
    'wash type2(zoom)': {
      params: [
        { name: 'pan', off: 0 },
        { name: 'tilt', off: 1 },
        { name: 'zoom', off: 2 },
        { name: 'dimmer', off: 3 },
        { name: 'shutter', off: 4, home: 10 },
      ],
    },
  },
  inst: [
    { name: '<img src=x onerror="window.__pwned=1">앞조명', def: 'Dimmer', uni: 0, addr: 1 },
    { name: '옆조명', def: 'Dimmer', uni: 0, addr: 2 },
    { name: '워시', def: 'wash type2(zoom)', uni: 0, addr: 10 },
  ],
  pos: {
    '<img src=x onerror="window.__pwned=1">앞조명': { x: 2, y: 1, mount: 'hang', dz: 0, rot: 0 },
    옆조명: { x: 6, y: 2, mount: 'hang', dz: 0, rot: 0 },
    워시: { x: 4.2, y: 4.5, mount: 'hang', dz: 0, rot: 0 },
  },
  stage: { w: 8.44, d: 5.91, bat: 3, foh: 3 },
};
