// Answers the browser asks the server for again: an entry changed by `npm run import` while the app
// is open shows its new text at the next opening of its page, and each opening of a page is a
// request that reaches the server (a 304 when nothing changed).
import type { Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as forward, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, startServer, test, type RunningServer } from './fixtures';

const skillTab = (page: Page) => page.getByRole('tabpanel', { name: 'Fertigkeiten' });
const climbing = 'Klettern (ST, Rüstungsmalus)';

/** Opens the skill tab at `origin` and lists the skills that `search` finds. */
async function searchSkills(page: Page, origin: string, search: string): Promise<void> {
  await page.goto(origin);
  await page.getByRole('tab', { name: 'Fertigkeiten' }).click();
  await skillTab(page).getByRole('searchbox', { name: 'Suchen' }).fill(search);
}

async function openClimbing(page: Page): Promise<void> {
  await skillTab(page).getByRole('heading', { level: 2, name: climbing, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: climbing, exact: true })).toBeVisible();
}

const detail = (page: Page) => page.getByRole('main').last();

/** Writes a new description of "Klettern" into the server's database with the real import command. */
async function importClimbing(server: RunningServer, description: string): Promise<void> {
  const record: unknown = await (await fetch(`${server.api}/skill/klettern`)).json();
  const dir = mkdtempSync(join(tmpdir(), 'tomewright-fresh-'));
  try {
    const file = join(dir, 'klettern.json');
    writeFileSync(file, JSON.stringify({ skill: [{ ...(record as object), description }] }));
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/import.ts', file], {
      env: { ...process.env, TOMEWRIGHT_DB: server.database },
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('an entry changed by an import shows its new text when its page opens again', async ({ page }) => {
  // a server of its own, as this test changes its data
  const { server, stop } = await startServer();
  try {
    await searchSkills(page, server.origin, 'klet');
    await openClimbing(page);
    await expect(detail(page).getByText('Du erkletterst Wände, Felsen und Seile')).toBeVisible();

    await importClimbing(server, 'Mit Haken und Seil kommst du jede Wand hinauf.');
    // the browser's Back and Forward open the page again
    await page.goBack();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tomewright Fertigkeiten');
    await page.goForward();
    await expect(detail(page).getByText('Mit Haken und Seil kommst du jede Wand hinauf.')).toBeVisible();
    await expect(detail(page).getByText('Du erkletterst Wände, Felsen und Seile')).toHaveCount(0);

    await importClimbing(server, 'Ohne Seil kommst du nur über niedrige Mauern.');
    // and so does a tap on the entry in the list
    await page.getByRole('button', { name: 'Zurück' }).click();
    await openClimbing(page);
    await expect(detail(page).getByText('Ohne Seil kommst du nur über niedrige Mauern.')).toBeVisible();
  } finally {
    await stop();
  }
});

interface Passed {
  method: string;
  path: string;
  ifNoneMatch: string | undefined;
  status: number;
}

/**
 * A plain HTTP relay in front of the server, as a proxy of the network would be: it passes every
 * request on and notes each with the status the server gave it.
 */
async function startRelay(target: string) {
  const passed: Passed[] = [];
  const relay = createServer((incoming, outgoing) => {
    const headers: IncomingHttpHeaders = { ...incoming.headers, host: new URL(target).host };
    const upstream = forward(
      `${target}${incoming.url ?? '/'}`,
      { method: incoming.method, headers },
      (answer) => {
        const ifNoneMatch = incoming.headers['if-none-match'];
        passed.push({
          method: incoming.method ?? '',
          path: incoming.url ?? '',
          ifNoneMatch,
          status: answer.statusCode ?? 0,
        });
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as AddressInfo;
  const close = () =>
    new Promise<void>((resolve) => {
      relay.closeAllConnections();
      relay.close(() => resolve());
    });
  return { origin: `http://127.0.0.1:${port}`, passed, close };
}

test('each opening of a page asks the server, which answers 304 while the entry is unchanged', async ({
  page,
  server,
}) => {
  const relay = await startRelay(server.origin);
  try {
    await searchSkills(page, relay.origin, 'klet');
    await openClimbing(page);
    await page.getByRole('button', { name: 'Zurück' }).click();
    await openClimbing(page);
    await page.goBack();
    await page.goForward();
    await expect(detail(page).getByText('Du erkletterst Wände, Felsen und Seile')).toBeVisible();

    const asked = relay.passed.filter(({ path }) => path === '/api/skill/klettern');
    expect(asked.map(({ method, status }) => `${method} ${status}`)).toEqual([
      'GET 200',
      'GET 304',
      'GET 304',
    ]);
    // the browser asked with the tag of the answer it holds
    expect(asked[0].ifNoneMatch).toBeUndefined();
    expect(asked[1].ifNoneMatch).toMatch(/^"[\w-]+"$/);
    expect(asked[2].ifNoneMatch).toBe(asked[1].ifNoneMatch);
  } finally {
    await relay.close();
  }
});
