import type { Page } from 'playwright-core';

/** The mailbox address of the installation open in `page`. */
export function mailboxAddress(page: Page): Promise<string> {
  return page.evaluate(() => (globalThis as any).app.state.email as string);
}

/**
 * Takes the installation open on "/" through set-up, as a new user would: "SETUP NOTIFICATIONS",
 * the address shown on "/how", " I'VE DONE THAT", until the notification list opens. Gives the
 * mailbox key.
 */
export async function completeOnboarding(page: Page): Promise<string> {
  await page.getByText('SETUP NOTIFICATIONS', { exact: true }).click();
  await page.waitForURL('**/how');
  const email = await mailboxAddress(page);
  await page.getByText(email, { exact: true }).waitFor();
  await page.getByRole('button', { name: "I'VE DONE THAT" }).click();
  await page.waitForURL('**/notifications');
  return email.split('@')[0];
}
