import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's Chromium on PATH, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export type PhoneKind = 'phone' | 'iphone';

/**
 * A phone-sized context: 375×812 at 2x with touch, or an emulated iPhone (its user agent too). The app's
 * service worker is kept out unless asked for, so that a journey sees the server's own answers.
 */
export function phoneContext(browser: Browser, kind: PhoneKind = 'phone', baseURL?: string, serviceWorkers = false): Promise<BrowserContext> {
  const sw = serviceWorkers ? 'allow' as const : 'block' as const;
  if (kind === 'iphone') {
    const { defaultBrowserType: _ignored, ...iphone } = devices['iPhone 13'];
    return browser.newContext({ ...iphone, baseURL, locale: 'zh-CN', serviceWorkers: sw });
  }
  return browser.newContext({
    serviceWorkers: sw,
    viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, baseURL, locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
}

/**
 * Errors a page threw, collected for a final assertion: uncaught ones, those Vue caught and logged (an error
 * inside a component's handler or watcher reaches the console, not the page), and what the content security
 * policy refused.
 */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    // A page the server drew that the client took over differently: Vue says so (in detail in the e2e build).
    if (/\bHydration\b.*\bmismatch/i.test(m.text())) errors.push(m.text());
    if (m.type() !== 'error') return;
    if (/^(Uncaught )?\w*Error\b/.test(m.text()) || /Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  return errors;
}
