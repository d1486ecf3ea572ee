// A test file's world: the whole stack and a browser (and, signed in, one driver's session token),
// made before the file's tests and ended after them.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, type LaunchOptions } from './browser';
import { sessionToken, startStack, type Stack } from './stack';
import type { RelayLimits } from '../server/relay/app';
import type { SandboxSettings } from '../server/sandbox/settings';

export interface World {
  stack: Stack;
  browser: Browser;
}

export interface WorldSettings extends LaunchOptions {
  /** Sandbox settings of the file (a shorter SMS window, say). */
  sandbox?: Partial<SandboxSettings>;
  /** Relay limits of the file. */
  relay?: Partial<RelayLimits>;
  /** The built client to serve, made when the stack starts (a copy of dist/ the file changes). */
  distDir?: () => string | Promise<string>;
}

export function useWorld(settings: WorldSettings = {}): World {
  const world = {} as World;
  beforeAll(async () => {
    const { sandbox, relay, distDir, ...launch } = settings;
    world.stack = await startStack(sandbox, relay, distDir ? { distDir: await distDir() } : {});
    world.browser = await launchBrowser(launch);
  });
  afterAll(async () => {
    await world.browser?.close();
    await world.stack?.close();
  });
  return world;
}

export interface SignedInWorld extends World {
  /** The session token of the driver signed in once for the file. */
  token: string;
}

export function useSignedInWorld(tel: string, settings: WorldSettings = {}): SignedInWorld {
  const world = Object.assign(useWorld(settings), { token: '' });
  beforeAll(async () => {
    const first = await (await phoneContext(world.browser)).newPage();
    world.token = await sessionToken(first, world.stack, tel);
    await first.context().close();
  });
  return world;
}
