import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../../tools/chromium.mjs';
import { afterAll, afterEach, beforeAll, inject, type TestContext } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts');

export const VIEWPORT = { width: 430, height: 932 };

export interface LaunchOptions {
  extraArgs?: string[];
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs(options.extraArgs) });
}

export function baseUrl(): string {
  return inject('baseUrl');
}

export interface AppSession {
  readonly browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Opens the app with an optional query (for example "ble=sim"). */
  open(query?: string): Promise<Page>;
  /** Opens a fixture page of e2e/fixtures/ (its name without ".html"), with an optional query. */
  openFixture(name: string, query?: string): Promise<Page>;
}

/**
 * A phone-sized context. Service workers are blocked unless a test asks for them: a worker
 * that took over a test's later pages would hide their requests from routing and make what
 * they load depend on how far precaching had got.
 */
export function newAppContext(browser: Browser, serviceWorkers: 'allow' | 'block' = 'block'): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers });
}

/** A new page of the context at the address, once the app has mounted. */
export async function openPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.goto(url);
  await page.waitForSelector('[data-app="vezarizo"]', { state: 'attached' });
  return page;
}

async function openAt(
  session: { browser: Browser; context: BrowserContext; page: Page },
  path: string,
  query?: string,
): Promise<Page> {
  session.context = await newAppContext(session.browser);
  session.page = await openPage(session.context, baseUrl() + path + (query ? `?${query}` : ''));
  return session.page;
}

function safeName(name: string): string {
  return name.replace(/[^\p{L}\p{N}_-]+/gu, '_').slice(0, 120);
}

/**
 * One browser per test file and a fresh context per test; every test leaves a screenshot
 * of where it ended under e2e/artifacts/.
 */
export function useApp(options: LaunchOptions = {}): AppSession {
  const session = {} as { browser: Browser; context: BrowserContext; page: Page };
  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    session.browser = await launchBrowser(options);
  });
  afterAll(async () => {
    await session.browser?.close();
  });
  afterEach(async (ctx: TestContext) => {
    if (session.page && !session.page.isClosed()) {
      const file = join(ARTIFACTS, `${safeName(ctx.task.file?.name.replace(/^e2e\//, '') ?? '')}__${safeName(ctx.task.name)}.png`);
      await session.page.screenshot({ path: file }).catch(() => {});
    }
    await session.context?.close();
  });
  return {
    get browser() {
      return session.browser;
    },
    get context() {
      return session.context;
    },
    set context(c: BrowserContext) {
      session.context = c;
    },
    get page() {
      return session.page;
    },
    set page(p: Page) {
      session.page = p;
    },
    async open(query?: string) {
      return openAt(session, '', query);
    },
    async openFixture(name: string, query?: string) {
      return openAt(session, `e2e/fixtures/${name}.html`, query);
    },
  };
}
