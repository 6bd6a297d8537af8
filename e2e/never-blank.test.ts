// The app never goes blank: when the code of the screens after the launch screen cannot be
// fetched, each screen shows a notice whose "Try again" fetches it once the network is back.
import { expect, test } from '@playwright/test';

import { homeScreen } from './fault-helpers';

test.use({ serviceWorkers: 'block' });

test('the screens’ code fails to load: a notice, then "Try again" shows the home screen', async ({
  page,
}) => {
  let blocked = true;
  let asked = 0;
  // The home screen's code: the first chunk fetched after the launch screen.
  await page.route('**/_expo/static/js/web/home-*.js', (route) => {
    asked++;
    return blocked ? route.abort('internetdisconnected') : route.continue();
  });
  await page.goto('/');
  const notice = page.getByText('Could not load this part of the app.');
  await expect(notice).toBeVisible();
  await expect(page.getByText('Check your connection.')).toBeVisible();
  expect(asked).toBe(1);

  blocked = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(homeScreen(page)).toBeVisible();
  await expect(notice).toHaveCount(0);
  expect(asked).toBe(2);
});
