import { expect, test } from '@playwright/test';

test('the server serves the built app and the catalogue from one origin', async ({ page, request }) => {
  const api = await request.get('/api/mobile/13?page=1');
  expect(api.ok()).toBe(true);
  expect(api.headers()['content-type']).toContain('charset=utf-8');
  const body = await api.json();
  expect(body.song.data).toHaveLength(13);

  await page.goto('/');
  await expect(page).toHaveTitle(/.+/);
  const fromPage = await page.evaluate(async () => {
    const r = await fetch('/api/mobile/13?page=2');
    return (await r.json()).song.data.length;
  });
  expect(fromPage).toBe(7);
});
