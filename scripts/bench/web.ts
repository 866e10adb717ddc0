// The web build beside a blank Expo SDK 56 app built the same way: JavaScript size (raw and gzip)
// and, over first visits in headless Chromium on the machine's link and on a slow mobile one, the
// time from navigation to the first screen painted and, for the app, to its usable sign-in screen.
// The blank app is made in a temporary folder that borrows this project's node_modules, so nothing
// is downloaded. Both are served as `npm run serve` serves the app.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../../e2e/support/chromium';
import { webAppServer } from '../../server/web/static';
import { BACKEND_HOST, BACKEND_PORT, PROJECT_ROOT } from './local';
import { measureSouvenirs, type SouvenirFigures } from './souvenirsWeb';
import {
  LINK_NAMES,
  onLink,
  paintedAt,
  PHONE_CONTEXT,
  scriptsBefore,
  watchScript,
  type LinkName,
  type View,
} from './pageLoad';
import { measureShown, type ShownFigures, type ShownPlan } from './shown';
import { measureSession, type SessionFigures, type SessionPlan } from './webSession';

export const COLD_LOADS = 10;

export interface BuildSize {
  files: number;
  raw: number;
  gzip: number;
}

/** Each view's moments over the first visits, ms after navigation. */
export interface LoadTimes {
  /** The frame after the root view (the splash, or the blank app's text) entered the page. */
  firstScreen: number[];
  /** The sign-in screen painted; the app only. */
  signIn: number[];
  /** The sign-in screen with every button ready (Google's too); the app only. */
  usable: number[];
}

/** `initial`: what the page loads before the sign-in screen shows (the app) or its text (the blank app). */
export interface BuildFigures {
  size: BuildSize;
  initial: BuildSize;
  loads: Record<LinkName, LoadTimes>;
}

export interface WebFigures {
  app: BuildFigures;
  blank: BuildFigures;
  session?: SessionFigures;
  souvenirs?: SouvenirFigures;
  shown?: ShownFigures;
}

/** The signed-in part of the web measure, what the member sees of their actions (./shown), and the
 * souvenirs' measures, in the same build and browser. */
export type WebPlan = SessionPlan & { shown?: ShownPlan; souvenirs?: boolean };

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

/** Serves an exported build on loopback as `npm run serve` does (hashed files cached for a year). */
function serve(root: string, port: number): Promise<http.Server> {
  const server = webAppServer(root);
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

/**
 * The app's views of a first visit: its first screen (the splash, or the sign-in screen at once), the
 * sign-in screen, and that screen with every button ready.
 */
const APP_VIEWS: Record<keyof LoadTimes, View> = {
  firstScreen: { selector: '[data-testid="splash"]', text: 'Partage des photos avec tes amis' },
  signIn: { text: 'Partage des photos avec tes amis' },
  usable: { selector: '[aria-label="G  Se connecter avec Google"]:not([aria-disabled="true"])' },
};
const BLANK_VIEWS: Partial<Record<keyof LoadTimes, View>> = { firstScreen: { text: 'Open up App.tsx' } };

/** One first visit, on a new profile (nothing cached), on the link given. */
async function coldLoad(
  browser: Browser,
  url: string,
  link: LinkName,
  views: Partial<Record<keyof LoadTimes, View>>,
): Promise<{ times: Partial<Record<keyof LoadTimes, number>>; scripts: string[] }> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await onLink(page, link);
    await page.addInitScript({ content: watchScript(views) });
    await page.goto(url, { waitUntil: 'commit' });
    const times: Partial<Record<keyof LoadTimes, number>> = {};
    for (const name of Object.keys(views) as (keyof LoadTimes)[]) times[name] = await paintedAt(page, name);
    // The scripts the page asked for before its sign-in screen (or the blank text) was painted; code
    // the screen loads once drawn is not what the screen waited for.
    const scripts = await scriptsBefore(page, times.signIn ?? times.firstScreen ?? 0);
    return { times, scripts };
  } finally {
    await context.close();
  }
}

export async function measureWeb(log: (line: string) => void, plan?: WebPlan): Promise<WebFigures> {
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
    const noLoads = (): Record<LinkName, LoadTimes> => ({
      fast: { firstScreen: [], signIn: [], usable: [] },
      slow: { firstScreen: [], signIn: [], usable: [] },
    });
    const app = noLoads();
    const blank = noLoads();
    const appScripts = new Set<string>();
    const blankScripts = new Set<string>();
    let session: SessionFigures | undefined;
    let souvenirs: SouvenirFigures | undefined;
    let shown: ShownFigures | undefined;
    try {
      for (const link of LINK_NAMES) {
        log(`  ${COLD_LOADS} first visits of each in Chromium, ${link} link…`);
        // Turn about, so that neither build gets the warmer machine.
        for (let i = 0; i < COLD_LOADS; i++) {
          for (const [served, views, into, scripts] of [
            [appServer, APP_VIEWS, app, appScripts],
            [blankServer, BLANK_VIEWS, blank, blankScripts],
          ] as const) {
            const load = await coldLoad(browser, url(served), link, views);
            for (const [name, ms] of Object.entries(load.times)) into[link][name as keyof LoadTimes].push(ms);
            load.scripts.forEach((s) => scripts.add(s));
          }
        }
      }
      if (plan) {
        log('  signed in: relaunches, a chain tab, a reload, an idle minute, an answer, an idle list…');
        session = await measureSession(browser, url(appServer), plan);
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
      app: { size: sizeOf(appOut), initial: sizeOf(appOut, appScripts), loads: app },
      blank: { size: sizeOf(blankOut), initial: sizeOf(blankOut, blankScripts), loads: blank },
      session,
      souvenirs,
      shown,
    };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
