import type { Route } from '@playwright/test';
import { currentScreen, registerThroughUi } from '../support/account.js';
import { expect, test } from '../support/fixtures.js';
import { openTab } from '../support/homeTabs.js';
import { phoneContext } from '../support/phone.js';
import { changeDatabase, restartServer, withOwnServer } from '../support/server.js';
import { openPlan } from './trainingSupport.js';

const plan = '上肢推力强化';

test('a plan removed while its detail opens reads "训练计划未找到"; no plans at all read "暂无训练计划"', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await withOwnServer(async (server) => {
    const context = await browser.newContext({ baseURL: server.url, ...phoneContext });
    const page = await context.newPage();
    await registerThroughUi(page);
    await openPlan(page, plan);

    // a reload shows the stored plans at once; their refresh is held until the plan is gone
    const held: Route[] = [];
    await page.route(
      (url) => url.pathname === '/api/training-plans',
      (route) => void held.push(route),
    );
    await page.reload();
    await openPlan(page, plan);
    await expect.poll(() => held.length).toBeGreaterThanOrEqual(1);
    changeDatabase(
      server,
      'DELETE FROM exercises WHERE plan_id = (SELECT id FROM training_plans WHERE name = ?)',
      plan,
    );
    changeDatabase(server, 'DELETE FROM training_plans WHERE name = ?', plan);
    // the served catalogue is kept in memory, so the server reads its database afresh
    let restarted = await restartServer(server);
    try {
      for (const route of held) await route.continue();
      await expect(currentScreen(page).getByText('训练计划未找到')).toBeVisible();
      await context.close();

      // someone new, with nothing stored, on a server that has no plans
      changeDatabase(server, 'DELETE FROM exercises');
      changeDatabase(server, 'DELETE FROM training_plans');
      restarted = await restartServer(restarted);
      const fresh = await browser.newContext({ baseURL: server.url, ...phoneContext });
      const newcomer = await fresh.newPage();
      await registerThroughUi(newcomer);
      await openTab(newcomer, '训练');
      await expect(newcomer.locator('[data-tab="训练"]').getByText('暂无训练计划')).toBeVisible();
      await fresh.close();
    } finally {
      await restarted.stop();
    }
  });
});
