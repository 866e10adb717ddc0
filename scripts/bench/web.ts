// The web build beside a blank Expo SDK 56 app built the same way: JavaScript size (raw and gzip)
// and, over cold loads in headless Chromium, the time from navigation to the first paint and to the
// first screen. The blank app is made in a temporary folder that borrows this project's
// node_modules, so nothing is downloaded.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../../e2e/support/chromium';
import { BACKEND_HOST, BACKEND_PORT, PROJECT_ROOT } from './local';
import { median } from './report';
import { measureSouvenirs, type SouvenirFigures } from './souvenirsWeb';
import { measureShown, type ShownFigures, type ShownPlan } from './shown';
import { measureSession, PHONE_CONTEXT, type SessionFigures } from './webSession';

export const COLD_LOADS = 7;

export interface BuildSize {
  files: number;
  raw: number;
  gzip: number;
}

export interface LoadTimes {
  /** First contentful paint, ms after navigation. */
  firstPaint: number[];
  /** The frame after the app's root view (the splash, or the blank app's text) entered the page. */
  root: number[];
  /** The sign-in screen, which follows the splash's 5-second hold; the app only. */
  signIn: number[];
}

/** `initial`: what the page loads before the sign-in screen shows (the app) or its text (the blank app). */
export interface WebFigures {
  app: { size: BuildSize; initial: BuildSize; times: LoadTimes };
  blank: { size: BuildSize; initial: BuildSize; times: LoadTimes };
  session?: SessionFigures;
  souvenirs?: SouvenirFigures;
  shown?: ShownFigures;
}

/** The signed-in part of the web measure: the chain tab opened, and an answer sent. */
export interface SessionPlan {
  tabGroupId: string;
  /** Starts, as another member, a chain that the member of all five has not answered; gives its group. */
  startAnswerable: () => Promise<string>;
  /** A photo as a phone's picker gives it. */
  original: Buffer;
  /** The souvenirs' measures, in the same build and browser. */
  souvenirs?: boolean;
  /** What the member sees of their actions on the slow link (./shown). */
  shown?: ShownPlan;
}

const BLANK_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
`;

const BLANK_INDEX = `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`;

/** The blank TypeScript template of SDK 56, with the versions this project installed. */
function makeBlankProject(dir: string): void {
  const installed = (name: string) =>
    (
      JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'node_modules', name, 'package.json'), 'utf8')) as {
        version: string;
      }
    ).version;
  const deps = [
    'expo',
    'expo-status-bar',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    '@expo/metro-runtime',
  ];
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify(
      {
        name: 'blank',
        version: '1.0.0',
        main: 'index.ts',
        private: true,
        dependencies: Object.fromEntries(deps.map((d) => [d, installed(d)])),
      },
      null,
      2,
    ),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify(
      { expo: { name: 'blank', slug: 'blank', version: '1.0.0', platforms: ['ios', 'android', 'web'] } },
      null,
      2,
    ),
  );
  fs.writeFileSync(
    path.join(dir, 'tsconfig.json'),
    JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }),
  );
  fs.writeFileSync(path.join(dir, 'index.ts'), BLANK_INDEX);
  fs.writeFileSync(path.join(dir, 'App.tsx'), BLANK_APP);
  fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

function exportWeb(projectDir: string, outDir: string): Promise<void> {
  const cli = path.join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((resolve, reject) => {
    let output = '';
    // --clear: the bundler's cache keeps the EXPO_PUBLIC_* values it inlined, and this build bakes
    // in the backend's address.
    const child = spawn(process.execPath, [cli, 'export', '-p', 'web', '--clear', '--output-dir', outDir], {
      cwd: projectDir,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        // As the app's own web exports (package.json, the browser tests): unused exports removed.
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        // The build talks to the backend this bench runs against.
        EXPO_PUBLIC_BACKEND_HOST: BACKEND_HOST,
        EXPO_PUBLIC_BACKEND_PORT: String(BACKEND_PORT),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed in ${projectDir}:\n${output}`)),
    );
  });
}

function jsFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return jsFiles(full);
    return e.name.endsWith('.js') ? [full] : [];
  });
}

export function sizeOf(dir: string, only?: Set<string>): BuildSize {
  const files = jsFiles(dir).filter((f) => !only || only.has(path.basename(f)));
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = fs.readFileSync(f);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** Serves an exported build on loopback; unknown paths fall back to index.html. */
function serve(root: string, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(root, pathname);
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/**
 * The app's page calls the backend (the version check), which answers only origins it allows; the
 * local backend allows, by default, the addresses `npm start` and the browser tests use.
 */
async function serveApp(root: string): Promise<http.Server> {
  const wanted = process.env.TRESSINE_BENCH_WEB_PORT;
  const ports = wanted ? [Number(wanted)] : [19006, 9510, 8081];
  let last: unknown;
  for (const port of ports) {
    try {
      return await serve(root, port);
    } catch (e) {
      last = e;
    }
  }
  throw new Error(`No free port for the web build among ${ports.join(', ')}: ${String(last)}`);
}

interface Target {
  selector?: string;
  text?: string;
}

/**
 * Runs in the page before its scripts: notes when each awaited view first enters the page, counted
 * from the frame that follows, when it is painted. Kept as text: the page gets it as written.
 */
function watchScript(targets: { root: Target; signIn?: Target }): string {
  return `(() => {
    const targets = ${JSON.stringify(targets)};
    const marks = (window.__benchMarks = {});
    const present = (t) =>
      (t.selector ? document.querySelector(t.selector) !== null : false) ||
      (t.text ? ((document.body && document.body.textContent) || '').includes(t.text) : false);
    const check = () => {
      for (const name of ['root', 'signIn']) {
        if (!targets[name] || marks[name] !== undefined || !present(targets[name])) continue;
        marks[name] = -1;
        requestAnimationFrame(() => (marks[name] = performance.now()));
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

async function coldLoad(
  browser: Browser,
  url: string,
  targets: { root: Target; signIn?: Target },
): Promise<{ firstPaint: number; root: number; signIn?: number; scripts: string[] }> {
  // A new context is a new profile: nothing cached from the previous load.
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watchScript(targets) });
    await page.goto(url, { waitUntil: 'commit' });
    const done = targets.signIn ? 'marks.signIn > 0' : 'marks.root > 0';
    await page.waitForFunction(`(() => { const marks = window.__benchMarks; return marks && ${done}; })()`, null, {
      timeout: 30000,
      polling: 100,
    });
    // The scripts the page asked for before the awaited view was painted; a script it fetches
    // afterwards (code the screen loads once drawn) is not what the view waited for.
    const marks = (await page.evaluate(`(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const marks = window.__benchMarks;
      const until = ${targets.signIn ? 'marks.signIn' : 'marks.root'};
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= until && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname.split('/').pop());
      return { firstPaint: paint ? paint.startTime : null, ...marks, scripts };
    })()`)) as { firstPaint: number | null; root?: number; signIn?: number; scripts: string[] };
    return {
      firstPaint: marks.firstPaint ?? NaN,
      root: marks.root ?? NaN,
      signIn: marks.signIn,
      scripts: marks.scripts,
    };
  } finally {
    await context.close();
  }
}

export async function measureWeb(log: (line: string) => void, plan?: SessionPlan): Promise<WebFigures> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tressine-bench-web-'));
  try {
    const appOut = path.join(work, 'app');
    const blankDir = path.join(work, 'blank');
    const blankOut = path.join(work, 'blank-out');
    log('  exporting the web build and a blank Expo app…');
    makeBlankProject(blankDir);
    await exportWeb(PROJECT_ROOT, appOut);
    await exportWeb(blankDir, blankOut);

    const appServer = await serveApp(appOut);
    const blankServer = await serve(blankOut, 0);
    const url = (s: http.Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    });
    const app: LoadTimes = { firstPaint: [], root: [], signIn: [] };
    const blank: LoadTimes = { firstPaint: [], root: [], signIn: [] };
    const appScripts = new Set<string>();
    const blankScripts = new Set<string>();
    let session: SessionFigures | undefined;
    let souvenirs: SouvenirFigures | undefined;
    let shown: ShownFigures | undefined;
    try {
      log(`  ${COLD_LOADS} cold loads of each in Chromium (the app's shows its sign-in screen after the splash)…`);
      // Turn about, so that neither build gets the warmer machine.
      for (let i = 0; i < COLD_LOADS; i++) {
        const a = await coldLoad(browser, url(appServer), {
          root: { selector: '[data-testid="splash"]' },
          signIn: { text: 'Partage des photos avec tes amis' },
        });
        app.firstPaint.push(a.firstPaint);
        app.root.push(a.root);
        if (a.signIn !== undefined) app.signIn.push(a.signIn);
        a.scripts.forEach((s) => appScripts.add(s));
        const b = await coldLoad(browser, url(blankServer), { root: { text: 'Open up App.tsx' } });
        blank.firstPaint.push(b.firstPaint);
        blank.root.push(b.root);
        b.scripts.forEach((s) => blankScripts.add(s));
      }
      if (plan) {
        log('  signed in: a chain tab on the slow link and after a reload, then an answer on the slow link…');
        session = await measureSession(browser, url(appServer), plan.tabGroupId, plan.startAnswerable, plan.original);
        if (plan.shown) {
          log('  what the member sees of an answer, a reaction, a comment and a vote, and an offline start…');
          shown = await measureShown(browser, url(appServer), plan.shown);
        }
      }
      if (plan?.souvenirs) {
        log('  the souvenirs on the slow link, over the seeded year and over three years…');
        souvenirs = await measureSouvenirs(browser, url(appServer));
      }
    } finally {
      await browser.close();
      appServer.close();
      blankServer.close();
    }
    return {
      app: { size: sizeOf(appOut), initial: sizeOf(appOut, appScripts), times: app },
      blank: { size: sizeOf(blankOut), initial: sizeOf(blankOut, blankScripts), times: blank },
      session,
      souvenirs,
      shown,
    };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export function medianOf(values: number[]): number {
  return values.length ? median(values) : NaN;
}
