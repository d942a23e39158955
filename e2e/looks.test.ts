// The contact screens' looks on a hand-written address book, in Chromium: a
// long name keeps its group's count in view, three initials fit their
// circle, a card whose name is its number shows the number once, and the
// contacts of one letter stand in the order of their whole names.
// Screenshots go to tmp/e2e/looks/.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { launchChromium, passIntro, shotsIn, startServer, webDir, withSession } from './harness';

const { shot, dir } = shotsIn('looks');

/**
 * Two cards carry this name with different numbers, which gives the name screen a group of two
 * whose title is far wider than a 390 px viewport.
 */
const LONG = 'Maximiliana Konstantinopoulou-Vanderbilt-Featherstonehaugh';
/**
 * The n argument is the structured name in vCard order, family;given;additional;prefix;suffix, so
 * ';;;;' is a card with no name parts at all.
 */
const card = (fn: string, n: string, tel: string) =>
  `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:${fn}\r\nN:${n}\r\nTEL:${tel}\r\nEND:VCARD\r\n`;
/**
 * The order and the repeats matter: Costa stands before Berg so that file order alone fails the
 * sorting check, and 900030 is the one number held by two cards, which makes it the one pair
 * sharing a phone.
 */
const BOOK = [
  card(LONG, 'Konstantinopoulou-Vanderbilt-Featherstonehaugh;Maximiliana;;;', '+44 7700 900001'),
  card(LONG, 'Konstantinopoulou-Vanderbilt-Featherstonehaugh;Maximiliana;;;', '+44 7700 900002'),
  card('Elijah Costa', 'Costa;Elijah;;;', '+44 7700 900010'),
  card('Elijah Berg', 'Berg;Elijah;;;', '+44 7700 900011'),
  card('Daniel Bruno Amato', 'Amato;Daniel;Bruno;;', '+44 7700 900020'),
  card('+44 7700 900030', ';;;;', '+44 7700 900030'),
  card('+44 7700 900030', ';;;;', '+44 7700 900030'),
].join('');

test('long names, three initials, a nameless card and the order of whole names', { timeout: 240_000 }, async () => {
  const workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'sweep-looks-e2e-'));
  await fs.mkdir(dir, { recursive: true });
  await fs.mkdir(path.join(workDir, 'photos'), { recursive: true });
  const book = path.join(workDir, 'book.vcf');
  await fs.writeFile(book, BOOK);
  const server = await startServer({
    label: 'looks e2e',
    args: ['--web', webDir(), '--data', workDir, '--photos', path.join(workDir, 'photos'), '--contacts', book],
    cwd: workDir,
  });
  const browser = withSession(await launchChromium(), server);
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(server.url);
    await passIntro(page, { shown: 120_000, click: 30_000 });

    await page.goto(new URL('/contacts/duplicates/name', server.url).href);
    // The filter has to leave a single group, since Playwright refuses to wait on or measure a
    // locator that matches several elements.
    const cardOf = page.getByTestId('contacts_duplicates_wrapper').filter({ hasText: 'Maximiliana' });
    await cardOf.waitFor({ timeout: 60_000 });
    const count = cardOf.getByTestId('contacts_group_count');
    const box = (await count.boundingBox())!;
    const cardBox = (await cardOf.boundingBox())!;
    // Both boxes are in page coordinates, so the right edges compare directly: a count at x 340,
    // 20 wide, ends at 360 and fits a card ending at 374, but at x 360 it would end at 380 and
    // fail.
    assert.ok(box.width > 0 && box.x + box.width <= cardBox.x + cardBox.width, "the long name's count is in view");
    assert.match(await count.innerText(), /\(2\)/);
    await shot(page, '01_long_name_count');

    // The number-named pair is a phone group as well: each row shows the number once.
    await page.goto(new URL('/contacts/duplicates/phone', server.url).href);
    const numbered = page.getByTestId('contacts_duplicates_tile').first();
    await numbered.waitFor({ timeout: 60_000 });
    // Splitting on the number yields one piece more than its occurrences: shown once gives 2 - 1 =
    // 1, while a row repeating it as name and phone would give 3 - 1 = 2. The last argument prints
    // the row's text on failure.
    assert.equal((await numbered.innerText()).split('+44 7700 900030').length - 1, 1, await numbered.innerText());
    await shot(page, '02_number_once');

    // A backup's list: avatars and order.
    await page.goto(new URL('/contacts/backups', server.url).href);
    await page.getByTestId('contacts_backup_create').click();
    await page.getByTestId('contacts_backup_model_tile').first().click();
    await page.getByTestId('contact_tile').first().waitFor({ timeout: 60_000 });
    // allInnerTexts reads what is there without waiting, so the wait for the first tile has to
    // come before it.
    const names = await page.getByTestId('contact_tile_name').allInnerTexts();
    // Both names share their first letter and given name, so only a comparison reaching the family
    // name puts Berg ahead of Costa.
    assert.ok(names.indexOf('Elijah Berg') < names.indexOf('Elijah Costa'), names.join(', '));
    const dba = page.getByTestId('contact_tile').filter({ hasText: 'Daniel Bruno Amato' });
    const initials = (await dba.getByTestId('contact_avatar_initials').boundingBox())!;
    const circle = (await dba.getByTestId('contact_avatar').boundingBox())!;
    assert.equal(await dba.getByTestId('contact_avatar_initials').innerText(), 'DBA');
    assert.ok(
      initials.x >= circle.x && initials.x + initials.width <= circle.x + circle.width,
      'DBA inside its circle',
    );
    await shot(page, '03_backup_list');
  } finally {
    // The server works on files in workDir, so it is stopped before the folder is removed.
    await browser.close();
    await server.stop();
    await fs.rm(workDir, { recursive: true, force: true });
  }
});
