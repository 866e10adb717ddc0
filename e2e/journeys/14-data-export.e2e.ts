/*
 * Checks the personal data export by unpacking the downloaded zip and comparing it with what the
 * member did just before. Zoé answers a chain in Yan's group and leaves it, then starts a chain in
 * a group of her own, so the export has to treat a left group and a current one differently. The
 * contents are then checked both ways, from the JSON to the photo files and back.
 */
import fs from 'node:fs';

import { expect, test } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';

import { alertDialog } from '../support/screens-one';
import {
  answerAlert,
  answerChain,
  backToList,
  createGroup,
  groupCard,
  groupOf,
  Journey,
  JOURNEY_OPTIONS,
  openGroup,
  openTab,
  PHOTOS,
  settle,
  startChain,
} from '../support/journeys';

test.use(JOURNEY_OPTIONS);

const LEFT = 'Chez Yan';
const OWN = 'Le Club de Zoé';

test('journey 14: "Télécharger mes données" downloads a zip with donnees.json and every photo of hers', async ({
  browser,
}) => {
  const journey = new Journey(browser, '14-data-export');
  try {
    const yan = await journey.member('Yan');
    const zoe = await journey.member('Zoé');

    await journey.screen('Zoé, chain tab of a group she then leaves, an answer', async () => {
      await groupOf(journey, LEFT, [yan, zoe]);
      await openGroup(yan.page, LEFT);
      await startChain(yan.page, PHOTOS.morning);
      await openGroup(zoe.page, LEFT);
      await answerChain(zoe.page, PHOTOS.lunch);
      await settle(zoe);
      await openTab(zoe.page, 'Groupe');
      await zoe.page.getByRole('button', { name: '🚪 Quitter le groupe' }).click();
      await answerAlert(zoe.page, 'Quitter le groupe', 'Quitter');
      // The missing card shows that the leave went through and that she is on the list again,
      // where the next step creates a group.
      await expect(groupCard(zoe.page, LEFT)).toHaveCount(0);
    });

    await journey.screen('Zoé, chain tab of her own group, a start', async () => {
      await createGroup(zoe.page, OWN);
      await openGroup(zoe.page, OWN);
      await startChain(zoe.page, PHOTOS.evening);
      await settle(zoe);
      await backToList(zoe.page);
    });

    await journey.screen('Zoé, profile, downloading her data', async () => {
      const { page } = zoe;
      await page.getByRole('button', { name: 'Mon profil' }).click();
      await expect(page.getByText('Mon Profil')).toBeVisible();
      await journey.shot(zoe, 'profile, the download button');
      // Waiting begins before the click, so that a quick download is not missed.
      const downloaded = page.waitForEvent('download');
      await page.getByRole('button', { name: '📦 Télécharger mes données' }).click();
      const download = await downloaded;
      expect(download.suggestedFilename()).toMatch(/^tressine-donnees-\d{4}-\d{2}-\d{2}\.zip$/);
      await expect(page.getByText('Préparation de tes données…')).toBeHidden();
      await expect(alertDialog(page, 'Erreur')).toHaveCount(0);

      // path() waits for the download to finish. unzipSync returns an object that maps each
      // entry's name to its bytes.
      const files = unzipSync(new Uint8Array(fs.readFileSync(await download.path())));
      const data = JSON.parse(strFromU8(files['donnees.json']));
      expect(data.profile).toMatchObject({ name: 'Zoé' });
      // Compared as a whole list, so the group she left may not appear beside her own.
      expect(data.groups.map((g: { name: string }) => g.name)).toEqual([OWN]);
      expect(data.chainsStarted).toEqual([expect.objectContaining({ group: OWN })]);
      // The group she left is no longer hers to read; her answer's photo there still is.
      expect(data.answers).toEqual([]);

      // Her start and her answer in the group she left: two JPEGs, Yan's photo not among them.
      const photos = Object.keys(files).filter((name) => name.startsWith('photos/'));
      expect(photos).toHaveLength(2);
      // The photo field holds the entry's name inside the zip, so the JSON leads straight to the
      // file.
      expect(photos).toContain(data.chainsStarted[0].photo);
      // With the answers list empty, the prefix of the file name is what tells her answer's photo
      // from her start's.
      expect(photos.filter((name) => name.startsWith('photos/chains_responses_'))).toHaveLength(1);
      // Sorted copies make the order irrelevant while both sides must name the same files: none
      // listed but absent, none present but unlisted.
      expect([...data.photos].sort()).toEqual([...photos].sort());
      // A JPEG begins with these three bytes; an empty entry or an error text saved as a photo
      // would fail.
      for (const name of photos) expect([...files[name].subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    });
  } finally {
    await journey.close();
  }
});
