import { expect, test } from '@playwright/test';

// Demo songs last whole seconds; a browser that trims the encoder's delay and padding (read from
// the Info frame) decodes exactly that many samples and reports exactly that duration.
test('demo songs decode to their exact length, without the encoder delay and padding', async ({ page }) => {
  await page.goto('/api/mobile/13?page=1');
  const songs = await page.evaluate(async () => {
    const list = (await (await fetch('/api/mobile/13?page=1')).json()).song.data as {
      id: number;
      duration: string;
    }[];
    const out: { listed: number; decoded: number; element: number }[] = [];
    for (const s of list.slice(0, 3)) {
      const [m, sec] = s.duration.split(':').map(Number);
      const audio = `/api/mobile/play/${s.id}`;
      const bytes = await (await fetch(audio)).arrayBuffer();
      const decoded = await new OfflineAudioContext(1, 1, 22050).decodeAudioData(bytes.slice(0));
      const a = new Audio(audio);
      await new Promise((done) => {
        a.onloadedmetadata = done;
      });
      out.push({ listed: m * 60 + sec, decoded: decoded.length / 22050, element: a.duration });
    }
    return out;
  });
  expect(songs).toHaveLength(3);
  for (const s of songs) {
    expect(s.decoded).toBe(s.listed);
    expect(s.element).toBe(s.listed);
  }
});
