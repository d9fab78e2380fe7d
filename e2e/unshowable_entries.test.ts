// Entries that the app cannot show, from a server of someone else's: the app itself keeps working.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { spellJson } from '../testing/magic_server';
import { test, expect } from './fixtures';

// Markdown nested so deep that rendering it overflows the browser's stack
const nested = '> '.repeat(3000) + 'tief';

const spells = [
  spellJson({ name: 'Licht', short_description: 'Macht hell', description: 'Ein Licht.' }),
  spellJson({ name: 'Abgrund', short_description: nested }),
  spellJson({ name: 'Schlund', short_description: 'Kurz', description: 'Tief:\n' + nested }),
];

let foreign: Server;
let foreignUrl: string;

test.beforeAll(async () => {
  foreign = createServer((request, response) => {
    const headers = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Content-Type': 'application/json; charset=utf-8',
    };
    const path = request.url ?? '';
    let body: unknown = [];
    if (request.method === 'OPTIONS') {
      response.writeHead(204, headers).end();
      return;
    }
    if (path === '/magic') {
      body = spells.map(({ name, short_description, category, school }) => ({
        name,
        short_description,
        category,
        school,
      }));
    } else if (path.startsWith('/magic/')) {
      body = spells.find((entry) => entry.name.toLowerCase() === path.slice('/magic/'.length));
    }
    request.resume();
    request.on('end', () => response.writeHead(200, headers).end(JSON.stringify(body ?? {})));
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => foreign.close(resolve));
});

test('a row and a page that cannot be shown say so, and the rest of the app works', async ({
  page,
  server,
}) => {
  await page.addInitScript((url) => {
    if (window.localStorage.getItem('base_url') === null) window.localStorage.setItem('base_url', url);
  }, foreignUrl);
  await page.goto(server.origin);
  const spellTab = page.getByRole('tabpanel', { name: 'Zauber' });
  await expect(spellTab.getByRole('listitem')).toHaveText([
    /^Licht.*Macht hell/,
    'Eintrag kann nicht angezeigt werden',
    /^Schlund.*Kurz/,
  ]);

  await spellTab.getByRole('heading', { level: 2, name: 'Schlund' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Schlund' })).toBeVisible();
  await expect(page.getByRole('main').last()).toHaveText('Eintrag kann nicht angezeigt werden');
  await page.getByRole('button', { name: 'Zurück' }).click();

  await spellTab.getByRole('heading', { level: 2, name: 'Licht' }).click();
  await expect(page.getByRole('main').last()).toContainText('Ein Licht.');
  await page.getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('tab', { name: 'Talente' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tomewright Talente');
});
