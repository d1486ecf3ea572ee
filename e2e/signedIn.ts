// A test file's world: the whole stack, a browser and one driver's session token, made before the
// file's tests and ended after them.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser';
import { sessionToken, startStack, type Stack } from './stack';

export interface SignedInWorld {
  stack: Stack;
  browser: Browser;
  /** The session token of the driver signed in once for the file. */
  token: string;
}

export function useSignedInWorld(tel: string): SignedInWorld {
  const world = { token: '' } as SignedInWorld;
  beforeAll(async () => {
    world.stack = await startStack();
    world.browser = await launchBrowser();
    const first = await (await phoneContext(world.browser)).newPage();
    world.token = await sessionToken(first, world.stack, tel);
    await first.context().close();
  });
  afterAll(async () => {
    await world.browser?.close();
    await world.stack?.close();
  });
  return world;
}
