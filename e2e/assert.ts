// Waiting assertions for locators (vitest's expect does not wait for the page).
import { expect } from 'vitest';
import type { Locator } from 'playwright-core';

const TIMEOUT = 10000;

/** Waits until the locator is visible. */
export async function shows(locator: Locator, timeout = TIMEOUT): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** Waits until the locator is gone or hidden. */
export async function hides(locator: Locator, timeout = TIMEOUT): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

/** Waits until the (first) locator's text equals or matches. */
export async function hasText(locator: Locator, expected: string | RegExp, timeout = TIMEOUT): Promise<void> {
  await expect
    .poll(async () => ((await locator.first().textContent({ timeout })) ?? '').trim(), { timeout })
    [typeof expected === 'string' ? 'toBe' : 'toMatch'](expected as any);
}
