import { expect, type Locator, type Page } from '@playwright/test';
import { bottomNavigation } from './account.js';

/** A tab of the home shell, by its label in the bottom navigation. */
export function tab(page: Page, label: string): Locator {
  return page.locator(`[data-tab="${label}"]`);
}

/** Switches the home shell to the tab labelled `label` and waits for it. */
export async function openTab(page: Page, label: string): Promise<Locator> {
  await bottomNavigation(page).getByRole('button', { name: label }).click();
  await expect(tab(page, label)).toBeVisible();
  return tab(page, label);
}
