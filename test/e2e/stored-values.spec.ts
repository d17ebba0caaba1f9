/** Values an older version, a hand edit or a damaged store may have left: the app starts as without them. */
import { expect, MARKET, openApp, recordRequests, test, topScreen } from './support.ts';

test('a stored currency that is none of the 31 (100,000 characters) lists in EUR from the first request on', async ({
  page,
}) => {
  const lists = recordRequests(page, (url) => url.startsWith(`${MARKET}v2/ticker/?`));
  await openApp(page, { stored: { lang: 'G'.repeat(100_000) } });
  await expect(topScreen(page).getByTestId('coin-row').first()).toBeVisible();
  expect(lists.length).toBeGreaterThan(0);
  for (const url of lists) expect(new URL(url).searchParams.get('convert')).toBe('EUR');
});
