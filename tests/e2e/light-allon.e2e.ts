import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { drawn } from './dmx-helpers.ts';
import { expect, stageReady, test } from './fixtures.ts';
import { blankShare, clipShare, eyeSettled, floorPixels, meanAt, settled, viewRect } from './light-helpers.ts';
import { shot } from './pixels.ts';

test.use({ viewport: { width: 1280, height: 720 } });
// a full picture in software GL takes a good part of a second, and the eye takes some to stand still
test.describe.configure({ timeout: 240_000 });

/**
 * Read while the file loads, because Playwright needs its tests registered before any of them
 * runs.
 */
const venues: { id: string }[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../web/public/3d/venues/index.json'), 'utf8'),
).venues;

for (const { id } of venues)
  for (const lite of [false, true])
    test(`all lamps at full on "${id}" from the house view at the default haze: a readable floor, not a white-out${lite ? ' (lite mode)' : ''}`, async ({
      page,
      server,
      pageErrors,
    }) => {
      await page.goto(`${server.url}/3d/?venue=${id}&view=house&lite=${lite ? 1 : 0}`);
      expect(await stageReady(page)).toBeNull();
      await page.locator('#tabs button[data-tab="test"]').click();
      await page.locator('#pane [data-test="on"]').click();
      await settled(page);
      // the eye has adapted to the rig at full, as a spectator's would
      const gain = await eyeSettled(page);
      await drawn(page);
      const view = await viewRect(page);
      const floor = await floorPixels(page);
      expect(floor.length, 'stage floor points seen from the house').toBeGreaterThan(40);
      // LIGHT_SHOTS names a folder that keeps each venue's all-on picture for a person to look at.
      const keep = process.env.LIGHT_SHOTS;
      if (keep) mkdirSync(keep, { recursive: true });
      const file = `${id}-allon${lite ? '-lite' : ''}.png`;
      const pic = await shot(page, keep ? join(keep, file) : test.info().outputPath(file));
      const clip = clipShare(pic, view);
      const floorMean = meanAt(pic, floor);
      const figures = `${id}${lite ? ' lite' : ''}: clipped ${(clip * 100).toFixed(2)} %, floor mean ${floorMean.toFixed(1)}, eye gain ${gain.toFixed(2)}`;
      test.info().annotations.push({ type: 'light', description: figures });
      console.log(figures);
      expect(blankShare(pic, view)).toBeLessThan(0.5);
      expect(clip).toBeLessThan(0.03);
      expect(floorMean).toBeGreaterThan(60);
      expect(floorMean).toBeLessThan(200);
      expect(pageErrors).toEqual([]);
    });
