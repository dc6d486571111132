import type { Page } from '@playwright/test';
import { expect, stageReady } from './fixtures.ts';

/** Opens the stage page and waits until it has started; fails with the page's own error text. */
export async function openStage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  expect(await stageReady(page)).toBeNull();
}

/** Opens the venue tab, where the set controls live. */
export async function venueTab(page: Page): Promise<void> {
  const tab = page.getByRole('tab', { name: '🏛 공연장' });
  if (await tab.count()) await tab.first().click();
  await expect(page.locator('[data-set-sel]')).toBeVisible();
}

export interface SceneSets {
  /** Set-entry groups in the scene by id, with their visibility. */
  sets: Record<string, boolean>;
  setId: string;
  setObj: string | null;
  workOpen: string;
  added: { name: string; work: string; visible: boolean; inScene: boolean }[];
  venue: boolean | null;
}

/** What the scene holds of sets and added models, read through the stage interface. */
export function sceneSets(page: Page): Promise<SceneSets> {
  return page.evaluate((): SceneSets => {
    const v = (window as any).__v3o;
    const world = v.world ?? v.scene;
    const sets: Record<string, boolean> = {};
    world.traverse((o: any) => {
      if (typeof o.name === 'string' && o.name.startsWith('set:')) sets[o.name.slice(4)] = o.visible;
    });
    const S = v.S;
    return {
      sets,
      setId: S.setId ?? '',
      setObj: S.setObj?.name ?? null,
      workOpen: S.workOpen ?? '',
      added: S.sets.map((m: any) => ({
        name: m.name,
        work: m.work ?? '',
        visible: m.obj.visible,
        inScene: !!m.obj.parent,
      })),
      venue: world.getObjectByName('venue')?.visible ?? null,
    };
  });
}

/** The toast's text once it shows the expected start. */
export async function toastText(page: Page, starts: string): Promise<string> {
  const box = page.locator('#toast');
  await expect(box).toContainText(starts);
  return (await box.textContent()) ?? '';
}

/** renderer.info.memory after a few drawn frames. */
export async function memory(page: Page): Promise<{ geometries: number; textures: number }> {
  return page.evaluate(async () => {
    const v = (window as any).__v3o;
    (window as any).__v3oWake?.(400);
    for (let i = 0; i < 4; i++) await new Promise((r) => requestAnimationFrame(r));
    const m = v.renderer.info.memory;
    return { geometries: m.geometries, textures: m.textures };
  });
}
