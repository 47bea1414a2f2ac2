// What the call and radio scenarios share, on both sides of the network namespace: the test
// runs a driver inside it and reads its one "RESULT <json>" line; the driver starts the
// back-end with the room server, a media browser and signed-in phones.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type Backend, type DemoUser, startBackend } from '../../server/app';
import { DIST, SCREENSHOTS } from './app';
import { phoneContext } from './browser';
import { createMediaNamespace } from './media-namespace';
import { launchMediaBrowser } from './media-pages';
import { signInToDashboard } from './sign-in-with-sso';

/** Runs the driver inside a fresh namespace; the parsed result, or an error with its output. */
export async function runMediaScenario(
  driverUrl: URL,
  what: string,
  timeoutMs: number,
): Promise<Record<string, any>> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const ns = createMediaNamespace();
  let run;
  try {
    run = await ns.run(
      [process.execPath, '--import', 'tsx', fileURLToPath(driverUrl)],
      { VELT_E2E_DIST: DIST, VELT_ICE_INTERFACE: ns.iface, VELT_SCREENSHOTS: SCREENSHOTS },
      timeoutMs,
    );
  } finally {
    ns.remove();
  }
  const line = run.stdout.split('\n').find((l) => l.startsWith('RESULT '));
  if (!line)
    throw new Error(
      `the ${what} scenario failed (exit ${run.code}):\n${run.stderr.slice(-3000)}\n${run.stdout.slice(-2000)}`,
    );
  return JSON.parse(line.slice(7));
}

export interface MediaScene {
  backend: Backend;
  browser: Browser;
  /** A phone with camera, microphone and location allowed, signed in as the user. */
  signedIn(user: DemoUser): Promise<Page>;
  /** Uncaught errors of every signed-in phone, each after its user's name. */
  pageErrors: string[];
}

/** A screenshot when the test asked for them. */
export async function sceneShot(page: Page, name: string): Promise<void> {
  const shots = process.env.VELT_SCREENSHOTS;
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * The driver's whole run: prints "RESULT <json>" with what `scenario` measured and exits 0, or
 * exits non-zero with the failure. Everything it opened is closed either way.
 */
export function driveMediaScenario(
  scenario: (scene: MediaScene) => Promise<Record<string, unknown>>,
  options: { audioFile?: string } = {},
): void {
  const main = async () => {
    const backend = await startBackend({
      dbPath: ':memory:',
      staticDir: process.env.VELT_E2E_DIST!,
      testHooks: true,
      host: '127.0.0.1',
      roomServer: { iceInterface: process.env.VELT_ICE_INTERFACE!, restart: false },
    });
    const browser = await launchMediaBrowser(options.audioFile);
    const contexts: BrowserContext[] = [];
    const pageErrors: string[] = [];
    try {
      const signedIn = async (user: DemoUser) => {
        const context = await phoneContext(browser, backend.url, {
          permissions: ['geolocation', 'camera', 'microphone'],
        });
        contexts.push(context);
        const page = await context.newPage();
        page.on('pageerror', (e) => pageErrors.push(`${user.name}: ${e.message}`));
        await signInToDashboard(page, user.email, user.password);
        // The app loads its session handles once it has read the test back-end's configuration.
        await page.waitForFunction(() => typeof (window as { veltTalk?: unknown }).veltTalk === 'function');
        return page;
      };
      const result = await scenario({ backend, browser, signedIn, pageErrors });
      console.log(`RESULT ${JSON.stringify(result)}`);
    } finally {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await backend.close();
    }
  };
  main().then(
    () => process.exit(0),
    (error) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
      process.exit(1);
    },
  );
}
