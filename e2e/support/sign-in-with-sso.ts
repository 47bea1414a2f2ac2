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
  const button = page.getByRole('button', { name: 'Korvane Hesabıyla Giriş Yap' });
  await button.waitFor({ timeout: timeoutMs });
  const popupOpened = page.waitForEvent('popup');
  await button.click();
  const popup = await popupOpened;
  await popup.fill('#email', email);
  await popup.fill('#password', password);
  await popup.click('button[type="submit"]');
  await landed(page).waitFor({ timeout: timeoutMs });
}

/** Signs in and waits for the home tab rather than the tab bar. */
export function signInToDashboard(page: Page, email: string, password: string): Promise<void> {
  return signInWithSso(page, email, password, {
    landed: (p) => p.locator('[data-page="dashboard"]'),
    timeoutMs: 30_000,
  });
}
