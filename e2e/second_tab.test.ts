// Two tabs of one device server, in Chromium on a fresh demo device: the
// second finds the app's store held by the first, says that Sweep is open in
// another tab (no spinner turning, no "could not start"), and on request
// takes it over; the first then says the same and offers it back.
// Screenshots go to tmp/e2e/second_tab/.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { e2eSuite, passIntro } from './harness';

const suite = e2eSuite('second_tab');

test('a second tab says Sweep is open in another tab and takes it over', { timeout: 240_000 }, async () => {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const first = await context.newPage();
    await first.goto(suite.device.url);
    await passIntro(first, { shown: 120_000, click: 30_000 });

    const second = await context.newPage();
    await second.goto(suite.device.url);
    const elsewhere = second.getByTestId('open_elsewhere');
    await elsewhere.waitFor({ timeout: 60_000 });
    assert.match(await elsewhere.innerText(), /Sweep is open in another tab/);
    assert.equal(await second.getByTestId('percent_circle').count(), 0, 'nothing turns');
    assert.equal(await second.getByText(/could not start/).count(), 0);
    await suite.shot(second, '01_second_tab');

    await second.getByTestId('take_over').click();
    await second.getByTestId('main_bottom_bar').waitFor({ timeout: 60_000 });
    await first.getByTestId('open_elsewhere').waitFor({ timeout: 30_000 });
    await suite.shot(first, '02_first_tab_gave_over');
    await suite.shot(second, '03_second_tab_took_over');
  } finally {
    await context.close();
  }
});
