// User text as the screens show it: direction overrides never reach the screen (stored text keeps
// them), every shown text is an isolated run, and a long unbroken run gets break points, on every screen.
import { expect, test, type Page } from '@playwright/test';
import { makeInspection } from '../tests/builders';
import { makeDoc, makeFile, makeTemplate, openFile, openTab, readStore, seed } from './pages/archive-db';
import { goTo } from './pages/roads';

/**
 * U+202E forces the characters after it to run right to left, so a screen that lets it through
 * would draw the number reversed. It is invisible in most editors, hence the escape.
 */
const OVR = '\u202E123/2026';
/**
 * One letter repeated with no space, so a line can break inside it only where the app has put a
 * break point.
 */
const LONG = 'ك'.repeat(3000);

/** What the area shows: whether an override is left, the longest run without a break point, and whether the seeded runs are there. */
function shownIn(page: Page, selector: string) {
  // innerText is what the browser renders, so text hidden by CSS is not counted. The evaluate call
  // reads once and does not retry, so the area must already hold its text.
  return page.locator(selector).evaluate((el) => {
    const text = (el as HTMLElement).innerText;
    // The zero-width space is not part of \s in JavaScript, so it is named separately. A run of
    // 3000 letters with a break after every 20 gives pieces of 20; with no breaks, longest would
    // be 3000.
    const runs = text.split(/[\s\u200b]+/u);
    return {
      overrides: /[\u202a-\u202e\u2066-\u2069]/u.test(text),
      longest: Math.max(0, ...runs.map((r) => [...r].length)),
      seeded: text.includes('ككككككككك'),
    };
  });
}

/** Whether every shown copy of the seeded run sits in an isolated run. */
function isolated(page: Page, selector: string) {
  // Unlike innerText, the walker also visits text that is not rendered, so a hidden copy of the
  // run must sit in a bdi too. Isolation has to come from that element: shownIn rejects the
  // invisible isolate characters U+2066 to U+2069 along with the overrides.
  return page.locator(selector).evaluate((root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const found: boolean[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      // A choice of a list holds text only; it is checked for overrides above.
      if (n.parentElement?.closest('option')) continue;
      // The probe is a short piece of the long run, so it still matches after break points split
      // the text, provided the pieces are at least as long as the probe.
      if ((n.textContent ?? '').includes('ككككككككك')) found.push(!!n.parentElement?.closest('bdi'));
    }
    // The length check matters because every() is true for an empty list; without it an area that
    // lost the text would pass.
    return found.length > 0 && found.every(Boolean);
  });
}

/**
 * Each entry becomes one test. In the tab entries the comma expression awaits openFile first and
 * then returns the promise of openTab, so the tab is opened only once the file page is there. The
 * area limits the checks to one selector, which must match a single element.
 */
const SCREENS: Array<{ name: string; open: (page: Page) => Promise<void>; area: string }> = [
  { name: 'the dashboard', open: async (page) => page.locator('#nav .nav-item').first().click(), area: '#view' },
  { name: 'the file list', open: async (page) => page.locator('#nav .nav-item').filter({ hasText: 'الملفات' }).click(), area: '#view' },
  { name: "the file page's data", open: (page) => openFile(page, 'f1'), area: '#view' },
  { name: "the file page's documents", open: async (page) => (await openFile(page, 'f1'), openTab(page, 'docs')), area: '#view' },
  { name: "the file page's missing items", open: async (page) => (await openFile(page, 'f1'), openTab(page, 'missing')), area: '#view' },
  { name: "the file page's log", open: async (page) => (await openFile(page, 'f1'), openTab(page, 'log')), area: '#view' },
  { name: "the file page's follow-ups", open: async (page) => (await openFile(page, 'f1'), openTab(page, 'follow')), area: '#view' },
  { name: 'the follow-ups screen', open: (page) => goTo(page, 'follow'), area: '#view' },
  { name: 'the templates', open: async (page) => page.locator('#nav .nav-item').filter({ hasText: 'النماذج' }).click(), area: '#view' },
  { name: 'the chat', open: async (page) => page.locator('#btnChat').click(), area: '#chatList' },
  {
    name: 'the inspections screen',
    open: async (page) => page.locator('#nav .nav-item').filter({ hasText: 'المعاينات' }).click(),
    area: '#view',
  },
  { name: "the file page's inspections", open: async (page) => (await openFile(page, 'f1'), openTab(page, 'insp')), area: '#view' },
];

// Seeding runs before each test, so the screens start from the same records. The override stands
// before the long run, after it, and apart from it by a space or a newline, so cleaning only the
// start of a text is not enough. The child records carry fileId f1, which ties them to the file
// that the tab entries open.
test.beforeEach(async ({ page }) => {
  await seed(page, {
    meta: [{ id: 'settings', v: { officeName: `${OVR}${LONG}` } }],
    files: [
      makeFile('f1', {
        name: `${OVR} ${LONG}`,
        village: `${LONG}${OVR}`,
        markaz: LONG,
        fileNumber: OVR,
        notes: `${OVR}\n${LONG}`,
        updatedAt: new Date().toISOString(),
        manualMissing: [{ id: 'm1', text: `${OVR}${LONG}`, done: false, createdAt: '2024-03-01T08:00:00.000Z' }],
      }),
    ],
    docs: [makeDoc('d1', 'f1', { displayName: `${OVR}${LONG}`, docType: `${LONG}` })],
    timeline: [{ id: 't1', fileId: 'f1', ts: '2024-03-02T08:00:00.000Z', action: 'تعديل', detail: `${OVR} ${LONG}`, user: '' }],
    followups: [
      {
        id: 'fu1',
        fileId: 'f1',
        text: `${OVR}${LONG}`,
        transcript: '',
        dueDate: '2024-03-05',
        status: 'open',
        createdAt: '2024-03-01T08:00:00.000Z',
        source: 'manual',
      },
    ],
    templates: [makeTemplate('tp1', { name: `${OVR}${LONG}`, village: LONG })],
    inspections: [
      makeInspection({
        id: 'i1',
        fileId: 'f1',
        inspector: `${OVR}${LONG}`,
        result: `${LONG}${OVR}`,
        notes: `${OVR} ${LONG}`,
        bounds: { north: { type: 'جار', name: `${OVR}${LONG}`, len: 10 } },
      }),
    ],
    messages: [{ id: 'msg1', ts: '2024-03-01T08:00:00.000Z', role: 'user', kind: 'text', text: `${OVR} ${LONG}` }],
  });
});

for (const screen of SCREENS) {
  test(`${screen.name} shows user text without overrides, isolated, with break points`, async ({ page }) => {
    await screen.open(page);
    // This assertion retries until the seeded text arrives; the two helpers below read the page
    // once and would otherwise see a half-drawn screen.
    await expect(page.locator(screen.area)).toContainText('ككككككككك');
    const shown = await shownIn(page, screen.area);
    expect(shown).toEqual({ overrides: false, longest: expect.any(Number), seeded: true });
    // For 3000 letters, a limit of 30 means at least 100 pieces, so at least 99 break points. The
    // limit is a ceiling, and the app may break more often.
    expect(shown.longest).toBeLessThanOrEqual(30);
    expect(await isolated(page, screen.area)).toBe(true);
  });
}

test('the app bar shows the office name without overrides and with break points; stored text keeps them', async ({ page }) => {
  const shown = await shownIn(page, '#barSub');
  expect(shown).toEqual({ overrides: false, longest: expect.any(Number), seeded: true });
  expect(shown.longest).toBeLessThanOrEqual(30);
  // The seed holds one file, so the first record is f1. The exact comparison fails if the override
  // was stripped from storage, and also if break points were written into it.
  const stored = (await readStore(page, 'files'))[0]!;
  expect(stored['name']).toBe(`${OVR} ${LONG}`);
  expect(stored['fileNumber']).toBe(OVR);
});
