// A file that is not audio, though named ".mp3", never becomes a song: the device library and the maker's
// import both refuse it with its reason, as they refuse an empty one.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { openWithoutAds, setTestAds } from './support/app';
import { addDeviceFiles, mp3, programFile } from './support/devicefiles';
import { rowTitles, songList, tabPanel } from './support/home';
import { workerPort } from './support/ports';
import { startServer } from './support/server';

test.use({ viewport: { width: 390, height: 844 } });

const root = join(import.meta.dirname, '..');
/**
 * Scopes the lookups to the device tab, so the count and titles checked below cannot be met by
 * rows of another tab.
 */
const devicePanel = (page: Page) => tabPanel(page, 'محلي');

test('device library: a program renamed .mp3 and an empty .mp3 are refused with their reasons', async ({
  page,
}) => {
  await openWithoutAds(page);
  // All three go in with one call, so the test also shows that two refusals do not cost the good
  // file its place.
  await addDeviceFiles(page, [
    mp3('song.mp3', 3, 440, { title: 'أغنية حقيقية' }),
    programFile('program.mp3'),
    { name: 'empty.mp3', mimeType: 'audio/mpeg', buffer: Buffer.alloc(0) },
  ]);
  const skipped = page.getByRole('list', { name: 'ملفات لم تُضف' }).getByRole('listitem');
  // An array here demands exactly these items in this order, so song.mp3 turning up among the
  // refused would fail as well.
  await expect(skipped).toHaveText([
    'program.mp3: ليس ملفاً صوتياً (محتواه لا يحمل إطارات صوت)',
    'empty.mp3: ليس ملفاً صوتياً (الملف فارغ)',
  ]);
  await expect(devicePanel(page).getByText('1 الأغاني')).toBeVisible();
  await expect(rowTitles(devicePanel(page))).toHaveText(['أغنية حقيقية']);
});

test('import: the report names a program renamed .mp3 and an empty .mp3 with their reasons, and the app lists neither', async ({
  page,
}, testInfo) => {
  const base = testInfo.outputPath('import');
  const music = join(base, 'music');
  const dataDir = join(base, 'data');
  // The import's count is checked below, so a catalogue left by an earlier run must not be there;
  // force lets this pass when the folder does not exist.
  rmSync(base, { recursive: true, force: true });
  mkdirSync(music, { recursive: true });
  writeFileSync(join(music, 'song.mp3'), mp3('song.mp3', 3, 440, { title: 'أغنية حقيقية' }).buffer);
  writeFileSync(join(music, 'program.mp3'), programFile('program.mp3').buffer);
  writeFileSync(join(music, 'empty.mp3'), Buffer.alloc(0));
  // As the README has the maker run it: `npm run catalogue -- import <folder>`.
  const said = execFileSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server', 'cli.ts'), 'import', music],
    {
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    },
  );
  // Reaching this line already means the import exited with 0, as execFileSync throws on any other
  // code: refused files do not fail the run.
  expect(said).toContain('skipped program.mp3: not audio (its bytes hold no MPEG frames)');
  // Only asks that some reason follows the colon, leaving its wording open.
  expect(said).toMatch(/skipped empty\.mp3: \S/);
  expect(said).toMatch(/1 added/);

  // Started after the import process has ended and over the same data folder, so the list shows
  // what the import stored.
  const server = await startServer({ port: workerPort(0), dataDir });
  try {
    await setTestAds(page, { fill: 'never', delayMs: 0 });
    await page.goto(server.url);
    await expect(rowTitles(songList(page))).toHaveText(['أغنية حقيقية']);
  } finally {
    // Runs when an expectation fails too, so the port is not left taken.
    await server.stop();
  }
});
