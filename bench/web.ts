// npm run bench -- web [--runs N]: how the signed-in app's first screen loads on a phone, against a
// bare React page built and served the same way in the same run.
//
// The app is built as `npm run build` builds it and served by a real server process with a scratch
// data folder, after a friends feed of fifty entries with painted pictures has been posted to it
// (web_feed.ts). The bare page (React drawing a heading and a line) is built with Vite into a scratch
// folder and served by the same server code (web_bare_server.ts).
//
// - LCP: Lighthouse 12 with its mobile preset (a mid-range phone on a slow 4G line, simulated) loads
//   the signed-in "/" and the bare page by turns, N times each (5 unless --runs says), each time in
//   a fresh Chromium; the figures are the medians. The session is put into localStorage before
//   Lighthouse loads the page, which clears the cache and service workers, not localStorage.
// - initial JS: the JavaScript files the signed-in "/" fetched in the first of those loads, at the
//   size of the build's gzip copies.
// - first feed screen: the bytes transferred for every picture of the first screen of "/" at 390 × 844
//   points and 2 pixels per point, without scrolling: from the load until the feed shows its cards,
//   every picture on the page has been drawn, and none has been asked for for a while.
//
// - sign-in LCP: Lighthouse as above on "/login" signed out, taken by turns with the bare page.
// - shell ready: Playwright in Chromium with the CPU slowed down four times and a line of 1.6 Mbit/s
//   down, 750 kbit/s up and 150 ms of latency (the DevTools protocol's own emulation), signed in, at
//   390 × 844 points: the time from the start of the navigation until the tab shell shows its strip
//   of challenges, against the time until the bare page shows its heading, each in a fresh context
//   (no cache, no service worker), by turns, N times each; medians.
// - CLS: Lighthouse's cumulative layout shift of the sign-in page and of the signed-in "/", medians.
//
// KB are 1024 bytes. The figures have goals, which a line on standard error names when one is missed.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { precompress } from '../scripts/precompress';
import { root, startServerProcess } from './server_process';
import { feedPhoneNumbers, seedFriendsFeed } from './web_feed';

const DEFAULT_RUNS = 5;
const INITIAL_JS_GOAL_KB = 110;
const FEED_PICTURES_GOAL_KB = 400;
const SIGNIN_LCP_RATIO_GOAL = 1.2;
const SHELL_READY_RATIO_GOAL = 2.0;
const CLS_GOAL = 0.05;
/** The emulated line of "shell ready", in bytes per second and milliseconds. */
const SLOW_LINE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
/** A picture still to come is asked for within this long of the one before. */
const PICTURES_QUIET_MS = 2000;
const KB = 1024;

const appDir = join(root, 'dist', 'app');

function runsOption(argv: readonly string[]): number {
  const at = argv.indexOf('--runs');
  const value = at >= 0 ? argv[at + 1] : argv.find((a) => a.startsWith('--runs='))?.slice('--runs='.length);
  if (value === undefined) return DEFAULT_RUNS;
  const runs = Number(value);
  if (!Number.isInteger(runs) || runs < 1 || runs > 15) throw new Error(`--runs takes 1 to 15; not ${value}`);
  return runs;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The app, as `npm run build` builds it. */
async function buildApp(): Promise<void> {
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'error' });
}

/**
 * A page that only draws with React, built and compressed like the app. Its folder lies inside the
 * repository, so that Vite finds react where the app finds it.
 */
async function buildBarePage(): Promise<string> {
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const folder = mkdtempSync(join(cache, 'lumora-bench-bare-'));
  writeFileSync(
    join(folder, 'index.html'),
    `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Bare page</title>
  </head>
  <body style="margin: 0; background: #000; color: #fff; font-family: sans-serif">
    <div id="root"></div>
    <script type="module" src="/main.jsx"></script>
  </body>
</html>
`,
  );
  writeFileSync(
    join(folder, 'main.jsx'),
    `import { createRoot } from 'react-dom/client';

function BarePage() {
  return (
    <main style={{ padding: 24 }}>
      <h1>A bare React page</h1>
      <p>One heading and one line, drawn by React, for comparison.</p>
    </main>
  );
}

createRoot(document.getElementById('root')).render(<BarePage />);
`,
  );
  await build({
    configFile: false,
    root: folder,
    logLevel: 'error',
    plugins: [react(), precompress()],
    build: { outDir: join(folder, 'dist'), emptyOutDir: true },
  });
  return folder;
}

interface Chromium {
  port: number;
  close(): Promise<void>;
}

/** Debian's Chromium with a fresh profile, for Lighthouse to drive through its debugging port. */
async function launchChromium(): Promise<Chromium> {
  const profile = mkdtempSync(join(tmpdir(), 'lumora-bench-chromium-'));
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...chromiumArgs,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  // Its own process group, so that its helper processes end with it.
  const child: ChildProcess = spawn(findChromium(), args, { stdio: 'ignore', detached: true });
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid)
      process.kill(-child.pid, 'SIGKILL');
    await gone;
    rmSync(profile, { recursive: true, force: true });
  };
  // Chromium writes the port it chose into the profile folder.
  const portFile = join(profile, 'DevToolsActivePort');
  for (let i = 0; i < 400; i++) {
    if (child.exitCode !== null) break;
    const port = existsSync(portFile) ? Number(readFileSync(portFile, 'utf8').split('\n')[0]) : 0;
    if (port > 0) return { port, close };
    await new Promise((r) => setTimeout(r, 25));
  }
  await close();
  throw new Error('Chromium did not open its debugging port');
}

/** Puts `items` into the localStorage of `origin` in the Chromium at `port`. */
async function presetLocalStorage(
  port: number,
  origin: string,
  items: Record<string, string>,
): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium has no default context');
    const page = await context.newPage();
    // A page of the origin that is not the app, so that nothing of the app is fetched or cached.
    await page.goto(`${origin}/healthz`);
    await page.evaluate(
      `for (const [key, value] of Object.entries(${JSON.stringify(items)})) localStorage.setItem(key, value)`,
    );
    await page.close();
  } finally {
    await browser.close();
  }
}

interface NetworkRequest {
  url: string;
  resourceType?: string;
  statusCode?: number;
}

interface LighthouseLoad {
  lcpMs: number;
  cls: number;
  requests: NetworkRequest[];
}

async function lighthouseLoad(
  url: string,
  localStorage: Record<string, string> | null,
): Promise<LighthouseLoad> {
  const browser = await launchChromium();
  try {
    if (localStorage) await presetLocalStorage(browser.port, new URL(url).origin, localStorage);
    const result = await lighthouse(url, {
      port: browser.port,
      logLevel: 'silent',
      output: 'json',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    const lcpMs = lhr.audits['largest-contentful-paint']?.numericValue;
    if (typeof lcpMs !== 'number') throw new Error(`Lighthouse measured no LCP on ${url}`);
    const cls = lhr.audits['cumulative-layout-shift']?.numericValue;
    if (typeof cls !== 'number') throw new Error(`Lighthouse measured no CLS on ${url}`);
    const details = lhr.audits['network-requests']?.details as { items?: NetworkRequest[] } | undefined;
    return { lcpMs, cls, requests: details?.items ?? [] };
  } finally {
    await browser.close();
  }
}

/** The gzip size of a built file, as the server sends it to a browser that takes only gzip. */
function gzipSize(file: string): number {
  return existsSync(`${file}.gz`)
    ? statSync(`${file}.gz`).size
    : gzipSync(readFileSync(file), { level: 9 }).length;
}

function initialJsBytes(requests: readonly NetworkRequest[], origin: string): number {
  const scripts = new Set(
    requests
      .filter((r) => r.resourceType === 'Script' && r.url.startsWith(`${origin}/`))
      .map((r) => new URL(r.url).pathname),
  );
  let bytes = 0;
  for (const path of scripts) {
    const file = join(appDir, path);
    if (!existsSync(file)) throw new Error(`the app fetched ${path}, which is not in the build`);
    bytes += gzipSize(file);
  }
  return bytes;
}

/** Signs the viewer in at `origin` before the app loads: the session and the device's flags. */
function signedInStorage(session: unknown): Record<string, string> {
  return {
    'lumora.session': JSON.stringify(session),
    // The terms and the intro were passed on this device before: the first screen is the feed.
    'lumora.has_accepted_terms': 'true',
    'lumora.has_seen_intro': 'true',
  };
}

/** Bytes of the pictures fetched for the first screen of "/" at 390 × 844 points, 2 pixels per point. */
async function firstScreenPictureBytes(browser: Browser, base: string, storage: Record<string, string>) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    storageState: {
      cookies: [],
      origins: [
        { origin: base, localStorage: Object.entries(storage).map(([name, value]) => ({ name, value })) },
      ],
    },
  });
  try {
    const page = await context.newPage();
    // Counted from Chromium's own network events: what arrived over the wire, headers included, also
    // of a picture whose request was given up halfway (a card that left the view).
    const devtools = await context.newCDPSession(page);
    await devtools.send('Network.enable');
    const received = new Map<string, number>();
    let lastAskedAt = Date.now();
    let bytes = 0;
    devtools.on('Network.requestWillBeSent', (event) => {
      if (event.type !== 'Image' || received.has(event.requestId)) return;
      received.set(event.requestId, 0);
      lastAskedAt = Date.now();
    });
    devtools.on('Network.dataReceived', (event) => {
      const sofar = received.get(event.requestId);
      if (sofar !== undefined) received.set(event.requestId, sofar + event.encodedDataLength);
    });
    devtools.on('Network.loadingFinished', (event) => {
      if (!received.has(event.requestId)) return;
      bytes += event.encodedDataLength;
      received.delete(event.requestId);
    });
    devtools.on('Network.loadingFailed', (event) => {
      bytes += received.get(event.requestId) ?? 0;
      received.delete(event.requestId);
    });
    await page.goto(`${base}/`);
    await page.getByRole('button', { name: 'Create' }).waitFor({ state: 'visible', timeout: 30_000 });
    await page
      .getByTestId('main-task-container')
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 })
      .catch(() => {
        throw new Error('the feed at "/" showed no entry');
      });
    const deadline = Date.now() + 60_000;
    const drawn = () => page.evaluate('Array.from(document.images).every((image) => image.complete)');
    while (received.size > 0 || Date.now() - lastAskedAt < PICTURES_QUIET_MS || !(await drawn())) {
      if (Date.now() > deadline) throw new Error('the first screen kept fetching pictures for a minute');
      await new Promise((r) => setTimeout(r, 100));
    }
    return bytes;
  } finally {
    await context.close();
  }
}

/** In the page: the moment `selector` is drawn, in ms since the navigation started; 0 until then. */
const drawnAt = (selector: string) => `(() => {
  const element = document.querySelector(${JSON.stringify(selector)});
  if (!element || !element.checkVisibility() || element.getBoundingClientRect().height === 0) return 0;
  return performance.now();
})()`;

/** The shell with its strip of challenges: one challenge, or a pager of several. */
const SHELL_WITH_STRIP =
  '.start-shell:not([hidden]) :is([data-testid="challenges-single"], [data-testid="challenges-page"])';

/**
 * Milliseconds from the start of the navigation to `url` until `selector` is drawn, on a slow phone
 * and line, in a fresh context that holds only `storage`.
 */
async function readyMs(
  browser: Browser,
  url: string,
  selector: string,
  storage: Record<string, string> | null,
): Promise<number> {
  const origin = new URL(url).origin;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    ...(storage
      ? {
          storageState: {
            cookies: [],
            origins: [
              { origin, localStorage: Object.entries(storage).map(([name, value]) => ({ name, value })) },
            ],
          },
        }
      : {}),
  });
  try {
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await devtools.send('Network.enable');
    await devtools.send('Network.emulateNetworkConditions', SLOW_LINE);
    await page.goto(url, { waitUntil: 'commit' });
    // Looked for on every frame, so the time is that of the frame that first showed it.
    const handle = await page.waitForFunction(drawnAt(selector), undefined, {
      polling: 'raf',
      timeout: 60_000,
    });
    return Number(await handle.jsonValue());
  } finally {
    await context.close();
  }
}

export async function runWebBenchmark(argv: readonly string[] = process.argv.slice(2)): Promise<string[]> {
  const runs = runsOption(argv);
  // Undone last first, whatever stage the run reached.
  const cleanups: (() => Promise<unknown> | unknown)[] = [];
  try {
    await buildApp();
    const bareFolder = await buildBarePage();
    cleanups.push(() => rmSync(bareFolder, { recursive: true, force: true }));
    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    cleanups.push(() => browser.close());
    const app = await startServerProcess({ env: { LUMORA_TEST_PHONE_NUMBERS: feedPhoneNumbers } });
    cleanups.push(() => app.stop());
    const bare = await startServerProcess({ args: ['bench/web_bare_server.ts', join(bareFolder, 'dist')] });
    cleanups.push(() => bare.stop());

    const encoder = await browser.newPage();
    const session = await seedFriendsFeed(app.base, encoder);
    await encoder.close();
    const storage = signedInStorage(session);

    const shellLcp: number[] = [];
    const bareLcp: number[] = [];
    const signinLcp: number[] = [];
    const shellCls: number[] = [];
    const signinCls: number[] = [];
    const shellReady: number[] = [];
    const bareReady: number[] = [];
    let initialJs = 0;
    for (let run = 0; run < runs; run++) {
      const shell = await lighthouseLoad(`${app.base}/`, storage);
      // The start-up checks run only once the session has been taken: proof that "/" was signed in.
      if (!shell.requests.some((r) => r.url === `${app.base}/api/updateUserOnStartup`)) {
        throw new Error('Lighthouse loaded "/" without the signed-in shell');
      }
      if (run === 0) initialJs = initialJsBytes(shell.requests, app.base);
      shellLcp.push(shell.lcpMs);
      shellCls.push(shell.cls);
      bareLcp.push((await lighthouseLoad(`${bare.base}/`, null)).lcpMs);
      const signin = await lighthouseLoad(`${app.base}/login`, null);
      signinLcp.push(signin.lcpMs);
      signinCls.push(signin.cls);
      shellReady.push(await readyMs(browser, `${app.base}/`, SHELL_WITH_STRIP, storage));
      bareReady.push(await readyMs(browser, `${bare.base}/`, 'h1', null));
    }
    const pictures = await firstScreenPictureBytes(browser, app.base, storage);

    const a = median(shellLcp);
    const b = median(bareLcp);
    const jsKb = initialJs / KB;
    const picturesKb = pictures / KB;
    if (jsKb > INITIAL_JS_GOAL_KB) {
      console.error(`web: initial JS is above its goal of ${INITIAL_JS_GOAL_KB} KB`);
    }
    if (picturesKb > FEED_PICTURES_GOAL_KB) {
      console.error(
        `web: the first feed screen's pictures are above their goal of ${FEED_PICTURES_GOAL_KB} KB`,
      );
    }
    const signinMs = median(signinLcp);
    const readyApp = median(shellReady);
    const readyBare = median(bareReady);
    const signinRatio = signinMs / b;
    const readyRatio = readyApp / readyBare;
    const cls = { signin: median(signinCls), shell: median(shellCls) };
    if (signinRatio > SIGNIN_LCP_RATIO_GOAL) {
      console.error(`web: the sign-in page's LCP ratio is above its goal of ${SIGNIN_LCP_RATIO_GOAL}`);
    }
    if (readyRatio > SHELL_READY_RATIO_GOAL) {
      console.error(`web: the shell-ready ratio is above its goal of ${SHELL_READY_RATIO_GOAL}`);
    }
    if (cls.signin > CLS_GOAL || cls.shell > CLS_GOAL) {
      console.error(`web: a layout shift is above its goal of ${CLS_GOAL}`);
    }
    return [
      `shell LCP ${Math.round(a)} ms vs bare page ${Math.round(b)} ms (ratio ${(a / b).toFixed(2)}); ` +
        `initial JS ${jsKb.toFixed(1)} KB gz; first feed screen ${picturesKb.toFixed(1)} KB of pictures`,
      `sign-in LCP ${Math.round(signinMs)} ms vs bare page ${Math.round(b)} ms (ratio ${signinRatio.toFixed(2)}); ` +
        `shell ready ${Math.round(readyApp)} ms (ratio ${readyRatio.toFixed(2)})`,
      `CLS sign-in ${cls.signin.toFixed(3)}, shell ${cls.shell.toFixed(3)}; ` +
        `bare page ready ${Math.round(readyBare)} ms`,
    ];
  } finally {
    for (const cleanup of cleanups.reverse()) {
      await Promise.resolve()
        .then(cleanup)
        .catch((error: unknown) => console.error('web: could not clean up:', error));
    }
  }
}
