/*
 * Signs users in through the entry page by phone and by e-mail, fetching each one-time code from
 * the test service instead of a real message. One client serves all the tests: each ends signed in
 * or on the entry page, and all but the first begin by signing out, which reloads the window. A
 * sign-in runs from the form through the code hook to the waiting card or the account choice, then
 * to the join page at home size, where the signed-in user is compared. Languages are switched
 * along the way for the pictures.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { JOIN_PAGE, setLanguage, settledAnimations, signedInUser, waitForHomeSize, type TestWindow } from './client-steps.js';
import { useClientSuite, waitFor } from './harness.js';

const suite = useClientSuite();

/**
 * Long enough to need wrapping on the waiting card, which the e-mail test measures.
 */
const LONG_ADDRESS = 'maria.konstantinopoulou-vasilakis.pharmacovigilance@clinical-research.example.com';

/**
 * Polls until the service has a code for the target; any other result code counts as not yet. The
 * target is encoded because it travels in a query, where the @ of an address becomes %40. Each
 * test signs in with a target of its own, so a code left by an earlier test cannot be picked up.
 */
async function latestCode(target: string): Promise<string> {
  return waitFor(async () => {
    const answer = await suite.hook<{ code: string } | null>(`codes/latest?target=${encodeURIComponent(target)}`);
    return answer.resultCode === 1 ? answer.data?.code : undefined;
  }, `a code for ${target}`);
}

/** The join page's route, and the window grown to the home size. */
async function expectSignedInShell(page: Page): Promise<void> {
  await page.waitForFunction(() => location.hash.startsWith('#/APP'), undefined, { timeout: 15_000 });
  expect(await page.evaluate(() => location.hash)).toBe(JOIN_PAGE);
  await waitForHomeSize(page);
}

/** Signs out as the client does (the window reloads on the entry page), then waits for the page again. */
async function signOut(page: Page): Promise<void> {
  // The marker lives on the current window object and disappears with the reload, which lets the
  // wait below tell the new page from the old one even if both have the same hash. The dispatch is
  // not awaited, since the reload can destroy the page's context before it settles.
  await page.evaluate(() => {
    Object.assign(window, { beforeSignOut: true });
    void (window as unknown as TestWindow).__morvikTest.services.store.dispatch('logout');
  });
  await page.waitForFunction(
    () => !('beforeSignOut' in window) && location.hash === '#/' && '__morvikTest' in window && document.querySelector('.login-tabs'),
    undefined,
    { timeout: 15_000 },
  );
}

/**
 * Picks the second tab by position, not by its text, so it works in either language.
 */
async function openPhoneTab(page: Page): Promise<void> {
  await page.locator('.login-tabs .el-tabs__item').nth(1).click();
  await page.locator('.phone-login-form .phone-field input[maxlength="11"]').waitFor();
}

async function signInByPhone(page: Page, phone: string): Promise<void> {
  const form = page.locator('.phone-login-form').first();
  await form.locator('.phone-field input[maxlength="11"]').fill(phone);
  await form.locator('.code-button').click();
  // The counting button shows that the press was taken, before the code is asked for.
  await form.locator('.code-button.counting').waitFor();
  await form.locator('.code-field input').fill(await latestCode(phone));
  await form.locator('button.submit').click();
}

describe('sign-in by code', () => {
  it('signs a seeded user in by SMS and opens the main shell at the home size', async () => {
    const { main } = suite;
    await openPhoneTab(main);
    await setLanguage(main, 'en');
    await main.screenshot({ path: 'test-results/signin-phone-en.png' });
    await setLanguage(main, 'zh');
    await main.screenshot({ path: 'test-results/signin-phone-zh.png' });

    // The waiting card is a passing state between submit and the join page, so it is awaited right
    // after the form is sent and before the shell is.
    await signInByPhone(main, '13800000003');
    await main.locator('.login-waite').waitFor();
    await main.screenshot({ path: 'test-results/signin-waiting-zh.png' });
    await expectSignedInShell(main);
    expect(await signedInUser(main)).toMatchObject({ userId: 10003, userType: 17 });
  });

  it('lets the number with two accounts choose one', async () => {
    const { main } = suite;
    await signOut(main);
    await openPhoneTab(main);
    await signInByPhone(main, '13800000012');
    // With two accounts on one number the code does not lead straight to the join page; the route
    // of the choice page comes first.
    await main.waitForFunction(() => location.hash.startsWith('#/SelectUserToLogin'), undefined, { timeout: 10_000 });
    const entries = main.locator('.select-user .account');
    await entries.nth(1).waitFor();
    expect(await entries.count()).toBe(2);
    // The two accounts read apart: each kind by its own name and logo.
    expect(await entries.locator('.type-name').allTextContents()).toEqual(['Morvik', 'Quiloa']);
    expect(await entries.locator('img.app-icon').count()).toBe(2);
    // Nothing is chosen yet, so submitting has to be impossible until an entry is clicked.
    expect(await main.locator('.select-user button.submit').isDisabled()).toBe(true);
    await main.screenshot({ path: 'test-results/signin-choose-zh.png' });
    await setLanguage(main, 'en');
    await main.screenshot({ path: 'test-results/signin-choose-en.png' });
    await setLanguage(main, 'zh');

    // The second entry is the one named Quiloa above, so the user signed in at the end must be
    // 10013 of type 16, not the type 17 the other tests expect.
    await entries.nth(1).click();
    await main.locator('.select-user .account.selected').waitFor();
    await main.locator('.select-user button.submit').click();
    await expectSignedInShell(main);
    expect(await signedInUser(main)).toMatchObject({ userId: 10013, userType: 16 });
  });

  it('registers a new e-mail address and signs it in', async () => {
    const { main } = suite;
    await signOut(main);
    await openPhoneTab(main);
    await main.locator('.mailbox-link .el-link').click();
    const page = main.locator('.email-login');
    await page.locator('.address-field input').waitFor();
    await main.screenshot({ path: 'test-results/signin-email-zh.png' });
    await setLanguage(main, 'en');
    await main.screenshot({ path: 'test-results/signin-email-en.png' });

    await page.locator('.address-field input').fill(LONG_ADDRESS);
    await page.locator('.code-button').click();
    await page.locator('.code-field input').fill(await latestCode(LONG_ADDRESS));
    // The sign-in is held at the service's door while the waiting card shows the address.
    let release = (): void => undefined;
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // route is registered. The route must be in place before submit is pressed, or the request
    // could pass before the card is examined.
    const held = new Promise<void>((resolve) => (release = resolve));
    await main.route('**/health/user/nologin/loginByEmailAddress**', async (route) => {
      await held;
      await route.continue();
    });
    await page.locator('button.submit').click();
    const title = main.locator('.login-waite .waite-title');
    await title.waitFor();
    // The whole address shows inside the window, wrapped.
    const box = await title.boundingBox();
    const width = await main.evaluate(() => innerWidth);
    // A title that is not rendered gives a null box, and the expression is then null instead of
    // true, so the check fails in that case too.
    expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
    expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    expect(await title.textContent()).toBe(LONG_ADDRESS);
    await main.screenshot({ path: 'test-results/signin-waiting-email-en.png' });
    release();
    // The held request has to be released first: the join page cannot open without its answer. The
    // route is taken off only after that.
    await expectSignedInShell(main);
    await main.unroute('**/health/user/nologin/loginByEmailAddress**');
    expect(await signedInUser(main)).toMatchObject({ userType: 17, email: LONG_ADDRESS });
  });

  it('shows the product login page for registration in both languages', async () => {
    const { main } = suite;
    await signOut(main);
    await main.locator('.entry-foot .foot-links .el-link').first().click();
    await main.locator('.morvik-login .phone-field input[maxlength="11"]').waitFor();
    const headings = { zh: 'Morvik 注册', en: 'Morvik Register' };
    // English comes last, so the sign-in after the loop runs in English; its helper finds
    // everything by class and does not mind.
    for (const language of ['zh', 'en'] as const) {
      await setLanguage(main, language);
      const heading = main.locator('.morvik-login .heading');
      // Anchored at both ends, so the wait accepts the whole heading and not a longer text that
      // contains it.
      await heading.filter({ hasText: new RegExp(`^${headings[language]}$`) }).waitFor();
      expect(await heading.innerText()).toBe(headings[language]);
      expect(await main.locator('.morvik-login .remember').count()).toBe(0);
      await main.screenshot({ path: `test-results/signin-register-${language}.png` });
    }
    await signInByPhone(main, '13612345678');
    await expectSignedInShell(main);
    expect(await signedInUser(main)).toMatchObject({ userType: 17, telephone: '13612345678' });
  });

  it('names the countries of the area-code list in the language switched to on the entry page', async () => {
    const { main } = suite;
    await signOut(main);
    await setLanguage(main, 'zh');
    await openPhoneTab(main);
    const picker = main.locator('.phone-login-form .area-picker');
    const countries = main.locator('.area-picker-popper .country');
    for (const [language, china] of [
      ['zh', '中国'],
      ['en', 'China'],
    ] as const) {
      // The entry page's own language menu.
      await main.locator('.language-menu').hover();
      await main.locator('.el-dropdown-menu__item', { hasText: language === 'zh' ? '中文' : 'English' }).click();
      // The page's own lang attribute shows that the switch has been carried out, so the list is
      // opened afterwards.
      await main.waitForFunction((lang) => document.documentElement.lang === lang, language);
      await picker.click();
      // The exact match keeps out longer names that merely contain this one, and `first` keeps the
      // wait valid should several entries match.
      await countries.filter({ hasText: new RegExp(`^${china}$`) }).first().waitFor();
      await settledAnimations(main);
      await main.screenshot({ path: `test-results/signin-area-codes-${language}.png` });
      await main.keyboard.press('Escape');
      // The list must be gone before the next round hovers over the language menu.
      await countries.first().waitFor({ state: 'hidden' });
    }
    await setLanguage(main, 'zh');
  });
});
