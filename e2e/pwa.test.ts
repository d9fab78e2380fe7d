import { test, expect, startServer } from './fixtures';

test('the web app manifest is served, valid and its icons load', async ({ page, server, request }) => {
  await page.goto(server.origin);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifestUrl = new URL(href ?? '', server.origin).href;
  const response = await request.get(manifestUrl);
  expect(response.status()).toBe(200);
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: 'Tomewright API',
    lang: 'de',
    display: 'standalone',
    start_url: '/',
  });
  expect(manifest.theme_color).toBe('#1976d2');
  expect(manifest.description).toMatch(/Zauber/);
  const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons as { src: string; type: string }[]) {
    const image = await request.get(new URL(icon.src, manifestUrl).href);
    expect(image.status(), icon.src).toBe(200);
    expect(image.headers()['content-type']).toContain(icon.type);
  }
});

test('the app opens its shell from the service worker while the server is unreachable', async ({ page }) => {
  // a server of this test's own, so that stopping it leaves the other tests alone
  const { server, stop } = await startServer();
  try {
    await page.goto(server.origin);
    await expect(page.getByRole('tab', { name: 'Zauber' })).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // the first visit installs the worker; from the next load on it serves the app's files
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await stop();

    await page.reload();
    await expect(page.getByRole('tab', { name: 'Zauber' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Einstellungen' })).toBeVisible();
    // the lists still go to the server, and report that it cannot be reached
    await expect(page.getByText(/^Error: /).first()).toBeVisible();

    // every address of the app loads it from the worker, a page's address too
    await page.goto(`${server.origin}/talente/spalten`);
    await expect(page.getByRole('tab', { name: 'Talente', includeHidden: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // the talent cannot be fetched: its tab stays, under the tab's address
    await expect.poll(() => new URL(page.url()).pathname).toBe('/talente');
  } finally {
    await stop();
  }
});

test('the service worker loads the app for its pages but leaves missing files to the server', async ({
  page,
  server,
}) => {
  await page.goto(server.origin);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const cases = [
    { path: '/zauber/feuerball', app: true },
    { path: '/no-such-file.txt', app: false },
    { path: '/assets/gone', app: false },
  ];
  for (const { path, app } of cases) {
    const response = await page.goto(server.origin + path);
    expect(response?.status(), path).toBe(app ? 200 : 404);
    expect(await page.locator('#root').count(), path).toBe(app ? 1 : 0);
  }
});
