import type { Locator, Page } from 'playwright-core';

export interface SignInOptions {
  /** How long the sign-in button and the first screen after it may take. */
  timeoutMs?: number;
  /** What shows that the app is in; the tab bar unless told. */
  landed?: (page: Page) => Locator;
}

/** Opens the app, signs in with a demo account through the SSO pop-up and waits until it is in. */
export async function signInWithSso(
  page: Page,
  email: string,
  password: string,
  { timeoutMs = 20_000, landed = (p) => p.getByRole('navigation', { name: 'Sekmeler' }) }: SignInOptions = {},
): Promise<void> {
  await page.goto('/');
  const button = signInButton(page);
  await button.waitFor({ timeout: timeoutMs });
  await answerSignOn(page, button, email, password);
  await landed(page).waitFor({ timeout: timeoutMs });
}

/** The sign-in page's one button. */
export const signInButton = (page: Page): Locator => page.getByRole('button', { name: 'Korvane Hesabıyla Giriş Yap' });

/** Presses `button` and signs in on the company's sign-on page it opens in its own window. */
export async function answerSignOn(page: Page, button: Locator, email: string, password: string): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await button.click();
  const popup = await popupOpened;
  await popup.fill('#email', email);
  await popup.fill('#password', password);
  await popup.click('button[type="submit"]');
}

/** Signs in and waits for the home tab rather than the tab bar. */
export function signInToDashboard(page: Page, email: string, password: string): Promise<void> {
  return signInWithSso(page, email, password, {
    landed: (p) => p.locator('[data-page="dashboard"]'),
    timeoutMs: 30_000,
  });
}
