/*
 * Drives the information sheet and what it opens (privacy notice, sharing, version notice, rating
 * prompt) by mouse, touch, keyboard and browser back. openSheet is the common start, and rows are
 * then picked by position, so their order is part of what is checked. Console lines and opened
 * pages are collected by listeners that must be attached before the action they watch, as neither
 * can be asked for afterwards. Two drag helpers share one interface, which lets the same steps run
 * with a mouse and a finger. The closing tests cover back and focus on the start-up ad and the
 * tabs.
 */
import { type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import { closeAdButton, openWithoutAds, setTestAds, testAd } from './support/app';
import { openTab, tab } from './support/home';
import { searchButton } from './support/search';
import { infoSheet, openInfoSheet, optionsButton, privacyNotice, ratingPrompt } from './support/sheet';

// Kept apart from the app's copy on purpose: the notice must read exactly so, its spacing included
// (three spaces after "شروطه", none before "لقد", one at the end).
const PRIVACY_TEXT =
  'قد يحتوي هذا التطبيق على إعلانات وروابط لأطراف أخرى. نحن لا نقدم أي تعهد بشأن دقة أو ملاءمة أي من المعلومات الواردة في تلك الإعلانات أو المواقع ولا نتحمل أي مسؤولية أو التزام عن سلوك أو محتوى تلك الإعلانات والمواقع والعروض المقدمة من الأطراف الثالثة. الإعلان يجعلنا نحن والعديد من المواقع والخدمات التي تستخدمها مجانًا. نحن نعمل بجد للتأكد من أن الإعلانات آمنة وغير مزعجة وذات صلة قدر الإمكان.لقد قمنا بتحديث إخلاء المسؤولية لتزويدك بشفافية كاملة بشأن ما يتم تعيينه عند زيارتك لموقعنا وكيفية استخدامه. باستخدام خدمتنا أو تسجيل حساب أو إجراء عملية شراء ، فإنك بذلك توافق على إخلاء المسؤولية وتوافق على شروطه   يجب علينا تحديث أو تعديل أو إجراء أي تغييرات على هذا المستند بحيث تعكس بدقة خدماتنا وسياساتنا. ما لم يقتض القانون خلاف ذلك ، سيتم نشر هذه التغييرات بشكل بارز هنا. بعد ذلك ، إذا واصلت استخدام الخدمة ، فستكون ملزمًا بإخلاء المسؤولية المحدث. إذا كنت لا تريد الموافقة على هذا أو أي إخلاء مسؤولية محدث ، يمكنك حذف حسابك ';

/**
 * The order matters: row(page, i) picks by the same index, so 0 is privacy, 1 sharing, 2 rating
 * and 3 version. The space at the end of the version title belongs to the expected text.
 */
const ROWS = [
  { title: 'سياسة الخصوصية', subtitle: 'معلومات مهمة لكلا منا', icon: 'icon_privacy.svg' },
  { title: 'شارك هذا', subtitle: 'شارك مع أصدقائك للاستمتاع بالموسيقى', icon: 'icon_share.svg' },
  { title: 'تطبيق معدل', subtitle: 'تقييمات ومراجعات التطبيق', icon: 'icon_rating.svg' },
  { title: 'إصدار ', subtitle: /^Vrsn-\d+\.\d+\.\d+$/, icon: 'icon_version.svg' },
];

/**
 * Anchored at both ends: the address must carry an id of word characters and dots and nothing
 * after it.
 */
const LISTING = /^https:\/\/play\.google\.com\/store\/apps\/details\?id=[\w.]+$/;

const row = (page: Page, i: number) => infoSheet(page).locator('.infodialog-item').nth(i).getByRole('button');
const star = (page: Page, name: string) => ratingPrompt(page).getByRole('radio', { name });
const submit = (page: Page) => ratingPrompt(page).getByRole('button', { name: 'يُقدِّم' });
const firstTab = (page: Page) => tab(page, 'كل الأغاني');

/**
 * The returned array is live: lines keep arriving after the call, which is why tests can poll it.
 */
function collectLogs(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** Every page the app opens (store listings), answered without the network. */
async function watchPopups(context: BrowserContext): Promise<Page[]> {
  // The route is set on the context because a listing opens as a page of its own, which a route on
  // the first page would not cover.
  await context.route('https://play.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>listing</title>' }),
  );
  const opened: Page[] = [];
  // The test's own page exists before this listener does, so only pages opened later are counted.
  context.on('page', (p) => opened.push(p));
  return opened;
}

async function openSheet(page: Page): Promise<void> {
  await openWithoutAds(page);
  await expect(firstTab(page)).toBeVisible();
  await openInfoSheet(page);
}

async function openPrompt(page: Page): Promise<void> {
  // Expects the sheet to be open already; row 2 is the rating row.
  await row(page, 2).click();
  await expect(ratingPrompt(page)).toBeVisible();
}

async function checkedStars(page: Page): Promise<number> {
  // The names stand in star order, so position plus one is the number of stars: the third name has
  // index 2 and gives 3.
  const names = ['نجمة واحدة', 'نجمتان', 'ثلاث نجوم', 'أربع نجوم', 'خمس نجوم'];
  const checked = ratingPrompt(page).getByRole('radio', { checked: true });
  // With no star checked, getAttribute would wait for a match until it timed out, so that case
  // returns 0 first. The function reads once without retrying; callers expecting a change poll it.
  if ((await checked.count()) === 0) return 0;
  return names.indexOf((await checked.getAttribute('aria-label')) ?? '') + 1;
}

interface Point {
  x: number;
  y: number;
}

/**
 * Points are viewport coordinates. The calls go in the order down, move, up, and a move starts
 * where the last call left off.
 */
interface Drag {
  down(at: Point): Promise<void>;
  move(to: Point): Promise<void>;
  up(): Promise<void>;
}

function mouseDrag(page: Page): Drag {
  return {
    down: async (at) => {
      // A mouse press lands wherever the pointer is, so the pointer has to be moved there first.
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
    },
    move: (to) => page.mouse.move(to.x, to.y, { steps: 8 }),
    up: () => page.mouse.up(),
  };
}

/** A finger on the touch screen: evenly spaced touch events, as a phone sends them. */
async function fingerDrag(page: Page): Promise<Drag> {
  // Raw touch events are sent through a Chrome DevTools session, which ties this helper to
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Remembers where the finger is, because the next move has to be spread out from there.
  let at: Point = { x: 0, y: 0 };
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y })) });
  return {
    down: async (p) => {
      at = p;
      await touch('touchStart', [p]);
    },
    move: async (to) => {
      // The start is fixed before the loop, since at changes with each step. From x 100 to x 180
      // the events fall at 110, 120 and so on, and the eighth lands exactly on 180.
      const from = at;
      for (let i = 1; i <= 8; i++) {
        at = { x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 };
        await touch('touchMove', [at]);
      }
    },
    up: async () => {
      // The end of a touch carries no points: the list names the fingers still on the screen.
      await touch('touchEnd', []);
    },
  };
}

async function centre(l: Locator): Promise<Point> {
  // The element must be visible, as there is no box otherwise.
  const box = (await l.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('the option button opens the sheet with its four rows, a divider under all but the last', async ({
  page,
}) => {
  await openSheet(page);
  await expect(infoSheet(page).getByText('مركز المعلومات')).toBeVisible();
  await expect(infoSheet(page).getByText('Nuvaro')).toBeVisible();
  const items = infoSheet(page).locator('.infodialog-item');
  await expect(items).toHaveCount(4);
  for (const [i, r] of ROWS.entries()) {
    const item = items.nth(i);
    // The raw text is compared because toHaveText evens out white space and would miss the space
    // at the end of the version title.
    expect(await item.locator('.infodialog-row-title').textContent()).toBe(r.title);
    await expect(item.locator('.infodialog-row-subtitle')).toHaveText(r.subtitle);
    await expect(item.locator('img')).toHaveAttribute('src', new RegExp(`assets/images/${r.icon}$`));
    // With four rows, indexes 0 to 2 have one divider and index 3 has none.
    await expect(item.locator('.infodialog-divider')).toHaveCount(i < ROWS.length - 1 ? 1 : 0);
  }
  // Every picture of the sheet is there, none broken.
  for (const img of await infoSheet(page).locator('img').all()) {
    // A picture that failed to load also reports complete, so its natural width has to be above 0
    // as well. Polling gives slow ones time to arrive.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true);
  }
  const box = (await page.locator('.infodialog').boundingBox())!;
  // The sheet takes 80% of the viewport's height: 640 pixels of 800. Both sides are rounded so
  // that fractions of a pixel do not matter.
  expect(Math.round(box.height)).toBe(Math.round(page.viewportSize()!.height * 0.8));
});

test('under reduced motion the sheet fades in and out instead of sliding', async ({ page }) => {
  // The preference is set before the page opens, so it already holds when the sheet first appears.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openWithoutAds(page);
  await optionsButton(page).click();
  const layer = page.locator('.fsdialog');
  const transforms: string[] = [];
  await expect
    .poll(async () => {
      // Each round of the poll takes a sample of the transform, so the list holds values from
      // during the opening as well as from its end.
      transforms.push(await layer.evaluate((el) => getComputedStyle(el).transform));
      // An empty list of animations also passes, so the poll ends even when the layer has none
      // left to report.
      return layer.evaluate((el) => el.getAnimations().every((a) => a.playState === 'finished'));
    })
    .toBe(true);
  // The set folds equal samples into one; a single sample caught while sliding would add a matrix
  // value and fail the test.
  expect(new Set(transforms)).toEqual(new Set(['none']));
  await infoSheet(page).getByRole('button', { name: 'إغلاق' }).click();
  await expect(infoSheet(page)).toHaveCount(0);
});

test('privacy opens the notice on top, word for word; "إلغاء" and back close only the top dialog', async ({
  page,
}) => {
  await openSheet(page);
  await row(page, 0).click();
  await expect(privacyNotice(page)).toBeVisible();
  // Read as raw text, since the runs of spaces are part of the wording and toHaveText would fold
  // them.
  expect(await privacyNotice(page).locator('.disclaimer-body').textContent()).toBe(PRIVACY_TEXT);
  await expect(privacyNotice(page).getByText('معلومات مهمة لكلا منا')).toBeVisible();

  // On a short screen the body scrolls: its end can be brought into view.
  await page.setViewportSize({ width: 390, height: 640 });
  const body = privacyNotice(page).locator('.disclaimer-body');
  // The text must overflow first; in a body that fits, scrollTop would stay 0 whatever was asked
  // of it.
  await expect.poll(() => body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

  // A tap beside either dialog changes nothing, even over a button of the screen below.
  const search = await centre(searchButton(page));
  // A click on bare coordinates goes to whatever lies on top there. A click through the button's
  // locator would instead wait for the covered button to become reachable.
  await page.mouse.click(search.x, search.y);
  await expect(privacyNotice(page)).toBeVisible();
  await expect(page.locator('[data-route="/search"]')).toHaveCount(0);

  await privacyNotice(page).getByRole('button', { name: 'إلغاء' }).click();
  await expect(privacyNotice(page)).toHaveCount(0);
  await expect(infoSheet(page)).toBeVisible();
  // The same point again, now with only the sheet above the button.
  await page.mouse.click(search.x, search.y);
  await expect(infoSheet(page)).toBeVisible();
  await expect(page.locator('[data-route="/search"]')).toHaveCount(0);

  await row(page, 0).click();
  await expect(privacyNotice(page)).toBeVisible();
  // Each back closes one layer: first the notice, then the sheet, and the first tab must still be
  // there afterwards.
  await page.goBack();
  await expect(privacyNotice(page)).toHaveCount(0);
  await expect(infoSheet(page)).toBeVisible();
  await page.goBack();
  await expect(infoSheet(page)).toHaveCount(0);
  await expect(firstTab(page)).toBeVisible();

  // The close button at the bottom closes the sheet too.
  await optionsButton(page).click();
  await infoSheet(page).getByRole('button', { name: 'إغلاق' }).click();
  await expect(infoSheet(page)).toHaveCount(0);
});

test.describe('sharing', () => {
  test('hands the share sheet the text with the shared address and the subject', async ({ page }) => {
    await page.addInitScript(() => {
      // Replaced on the prototype by an init script, so the app finds this version from its first
      // line on. The promise resolves at once, as after a completed share.
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          (window as unknown as { shared: unknown[] }).shared ??= [];
          (window as unknown as { shared: unknown[] }).shared.push(data);
        },
      });
    });
    await openSheet(page);
    await row(page, 1).click();
    // Gives an empty list until the first share, so the poll can begin before anything has been
    // handed over.
    const shared = () => page.evaluate(() => (window as unknown as { shared?: unknown[] }).shared ?? []);
    await expect.poll(shared).toHaveLength(1);
    const [data] = (await shared()) as { title: string; text: string }[];
    expect(data.title).toBe('Look what I made!');
    expect(data.text).toMatch(/^check out my website https?:\/\/\S+$/);
    // Once the share sheet has taken the text, the clipboard notice must not appear.
    await expect(infoSheet(page).locator('[role="status"]')).toBeEmpty();
  });

  test('without a share sheet the text goes to the clipboard, and a notice says so', async ({
    page,
    context,
  }) => {
    // Reading the clipboard back from the page needs the permission too, not only the writing.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // The property stays but holds undefined, so navigator.share reads as it does in a browser
      // without sharing.
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
    });
    await openSheet(page);
    await row(page, 1).click();
    await expect(infoSheet(page).getByRole('status')).toHaveText('نُسخ نص المشاركة إلى الحافظة.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      /^check out my website https?:\/\/\S+$/,
    );
  });
});

test('the version row and its notice name the same build; the notice names the catalogue server', async ({
  page,
  baseURL,
}) => {
  await openSheet(page);
  const subtitle = (await row(page, 3).locator('.infodialog-row-subtitle').textContent()) ?? '';
  // Vrsn-1.2.3 gives 1.2.3. Without a match the result is undefined and the next check fails, with
  // the subtitle as its message.
  const version = /^Vrsn-(\S+)$/.exec(subtitle)?.[1];
  expect(version, subtitle).toMatch(/^\d+\.\d+\.\d+$/);
  await row(page, 3).click();
  const notice = infoSheet(page).getByRole('status');
  await expect(notice).toContainText(`الإصدار ${version}`);
  await expect(notice).toContainText(baseURL!);
});

test.describe('the rating prompt', () => {
  test('sends 1 star and the comment untouched; only 3 stars or more open the store listing', async ({
    page,
    context,
  }) => {
    // Both collectors are attached before the sheet opens, so a line logged or a page opened too
    // early would be caught as well.
    const logs = collectLogs(page);
    const popups = await watchPopups(context);
    await openSheet(page);

    await openPrompt(page);
    expect(await checkedStars(page)).toBe(1);
    await ratingPrompt(page).getByRole('textbox').fill('جميل');
    await submit(page).click();
    await expect(ratingPrompt(page)).toHaveCount(0);
    await expect(infoSheet(page)).toBeVisible();
    // The whole line must match; the number is logged with one decimal, so one star reads 1.0.
    await expect.poll(() => logs).toContain('rating: 1.0, comment: جميل');

    await openPrompt(page);
    await star(page, 'نجمتان').click();
    await submit(page).click();
    // An empty comment leaves the line ending in a space. It also shows that the comment sent
    // before was not carried over.
    await expect.poll(() => logs).toContain('rating: 2.0, comment: ');

    await openPrompt(page);
    await star(page, 'ثلاث نجوم').click();
    await submit(page).click();
    await expect.poll(() => logs).toContain('rating: 3.0, comment: ');
    // The listing opens once, for the 3 stars: had 1 or 2 opened it, it would be here before it.
    await expect.poll(() => popups.length).toBe(1);
    // The address is read only after loading, since a new page may still be blank when its event
    // arrives.
    await popups[0].waitForLoadState();
    expect(popups[0].url()).toMatch(LISTING);
    // The listing must get no handle on the app's window.
    expect(await popups[0].evaluate(() => window.opener)).toBeNull();
    await expect(infoSheet(page)).toBeVisible();
  });

  for (const kind of ['mouse', 'finger'] as const) {
    test(`a ${kind} drag sets the stars where it ends; down to none, submit is disabled`, async ({
      page,
    }) => {
      await openSheet(page);
      await openPrompt(page);
      const drag = kind === 'mouse' ? mouseDrag(page) : await fingerDrag(page);
      const second = await centre(star(page, 'نجمتان'));
      const fifth = await centre(star(page, 'خمس نجوم'));
      // The press alone must not set two stars: the check before release still expects the one
      // star of a fresh prompt.
      await drag.down(second);
      await drag.move(fifth);
      // Not while it moves.
      expect(await checkedStars(page)).toBe(1);
      await drag.up();
      await expect.poll(() => checkedStars(page)).toBe(5);

      await drag.down(fifth);
      // 150 pixels to the left of the second star lies before the first one, which counts as no
      // stars. The row thus fills from left to right, although the texts are Arabic.
      await drag.move({ x: second.x - 150, y: second.y });
      await drag.up();
      await expect.poll(() => checkedStars(page)).toBe(0);
      await expect(submit(page)).toBeDisabled();
      // The drag ended beside the panel, and that is no tap outside.
      await expect(ratingPrompt(page)).toBeVisible();

      // No stars is not a dead end: choosing one makes submitting possible again.
      await star(page, 'أربع نجوم').click();
      await expect(submit(page)).toBeEnabled();
    });
  }

  test('the cross logs "cancelled", a tap outside logs nothing, and each showing starts afresh', async ({
    page,
  }) => {
    const logs = collectLogs(page);
    await openSheet(page);
    await openPrompt(page);
    // Five stars and a comment are entered only to be dropped, so the next showing can prove that
    // neither was kept.
    await star(page, 'خمس نجوم').click();
    await ratingPrompt(page).getByRole('textbox').fill('سأعود');
    await ratingPrompt(page).getByRole('button', { name: 'إغلاق' }).click();
    await expect(ratingPrompt(page)).toHaveCount(0);
    await expect.poll(() => logs).toContain('cancelled');

    await openPrompt(page);
    expect(await checkedStars(page)).toBe(1);
    await expect(ratingPrompt(page).getByRole('textbox')).toHaveValue('');
    // The cross has already logged a line, so only lines from here on are examined at the end.
    const before = logs.length;
    // A point in the top left corner, outside the prompt's panel.
    await page.mouse.click(8, 8);
    await expect(ratingPrompt(page)).toHaveCount(0);
    await expect(infoSheet(page)).toBeVisible();

    // Back closes it as well, leaving the sheet.
    await openPrompt(page);
    await page.goBack();
    await expect(ratingPrompt(page)).toHaveCount(0);
    await expect(infoSheet(page)).toBeVisible();
    // One check covers both ways out, the tap outside and back: neither may log a rating or a
    // cancellation.
    expect(logs.slice(before).filter((l) => l.startsWith('rating:') || l === 'cancelled')).toEqual([]);
  });
});

test('keyboard only: the whole flow works with Tab, arrows, Enter and Escape', async ({ page, context }) => {
  const logs = collectLogs(page);
  const popups = await watchPopups(context);
  await openWithoutAds(page);
  await expect(firstTab(page)).toBeVisible();
  const option = optionsButton(page);
  // At most six presses of Tab are made to reach the button; if it is not reached by then, the
  // check after the loop fails.
  for (let i = 0; i < 6 && !(await option.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(option).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(infoSheet(page)).toBeVisible();

  // Focus is inside the sheet and goes round its four rows and the close button.
  const close = infoSheet(page).getByRole('button', { name: 'إغلاق' });
  await page.keyboard.press('Tab');
  await expect(row(page, 0)).toBeFocused();
  // Four rows and the close button make five stops, so five presses lead from the first row back
  // to it. After each one the focus must still be inside the sheet.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    await expect(infoSheet(page).locator(':focus')).toHaveCount(1);
  }
  await expect(row(page, 0)).toBeFocused();
  // Going backwards from the first row must wrap round to the close button.
  await page.keyboard.press('Shift+Tab');
  await expect(close).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(row(page, 0)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(privacyNotice(page)).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(privacyNotice(page).getByRole('button', { name: 'إلغاء' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(privacyNotice(page)).toHaveCount(0);
  // Closing the notice gives the focus back to the row that opened it, and the two Tabs below
  // count from there.
  await expect(row(page, 0)).toBeFocused();

  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(row(page, 2)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(ratingPrompt(page)).toBeVisible();
  await expect(star(page, 'نجمة واحدة')).toBeFocused();
  // One step left from the first star leaves none, and submitting is disabled.
  await page.keyboard.press('ArrowLeft');
  await expect(submit(page)).toBeDisabled();
  // From none, four steps right reach four stars and one step left gives three, the lowest rating
  // that opens the listing.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowLeft');
  await expect(star(page, 'ثلاث نجوم')).toBeFocused();
  await expect(star(page, 'ثلاث نجوم')).toBeChecked();
  await page.keyboard.press('Tab');
  // Typed rather than filled in, so the text arrives only if Tab really moved the focus to the
  // comment field.
  await page.keyboard.type('رائع');
  await page.keyboard.press('Tab');
  await expect(submit(page)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(ratingPrompt(page)).toHaveCount(0);
  await expect.poll(() => logs).toContain('rating: 3.0, comment: رائع');
  await expect.poll(() => popups.length).toBe(1);
  // The focus is back on the rating row even though a listing was opened, and the next Enter
  // relies on that to show the prompt again.
  await expect(row(page, 2)).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(ratingPrompt(page)).toBeVisible();
  // Escape works one layer at a time: the prompt first, then the sheet, after which the focus
  // returns to the option button.
  await page.keyboard.press('Escape');
  await expect(ratingPrompt(page)).toHaveCount(0);
  await expect(infoSheet(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(infoSheet(page)).toHaveCount(0);
  await expect(option).toBeFocused();
});

test.describe('back and focus outside the dialogs', () => {
  test('back closes the start-up test ad and stays in the app; its ring shows only from the keyboard', async ({
    page,
  }) => {
    await setTestAds(page, { fill: 'always', delayMs: 0 });
    await page.goto('/');
    const close = closeAdButton(page);
    await expect(close).toBeFocused();
    // The button received its focus without a key press, so no ring may show yet.
    expect(await close.evaluate((el) => el.matches(':focus-visible'))).toBe(false);
    // Tab leaves the focus on the same button, but now it counts as keyboard focus.
    await page.keyboard.press('Tab');
    expect(await close.evaluate((el) => el.matches(':focus-visible'))).toBe(true);

    await page.goBack();
    await expect(testAd(page)).toHaveCount(0);
    await expect(firstTab(page)).toBeVisible();
  });

  test('back from the liked or device tab goes to the first tab first', async ({ page }) => {
    await openWithoutAds(page);
    // Both tabs are visited before a single back, which must lead to the first tab and not to the
    // liked one opened before.
    for (const name of ['مفضل', 'محلي'] as const) {
      await openTab(page, name);
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
    }
    await page.goBack();
    await expect(firstTab(page)).toHaveAttribute('aria-selected', 'true');
    // The address is still the root of the local server, so back did not leave the app.
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });
});
