// `npm start`: the local backend and the app's web dev server together, on loopback.
// This script owns both: when either stops, or this script is stopped (Ctrl+C, a signal), both
// stop with every process they started, so that their ports are free for the next start.
// Phones on the same network: see the README.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import net from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const STOP_GRACE_MS = 5000;

function portSetting(names, fallback) {
  const name = names.find((n) => process.env[n]?.trim());
  const text = name ? process.env[name].trim() : fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number from 1 to 65535, got "${text}".`);
    process.exit(1);
  }
  return port;
}

const backendPort = portSetting(['TRESSINE_BACKEND_PORT', 'EXPO_PUBLIC_BACKEND_PORT'], '9500');
const webPort = portSetting(['TRESSINE_WEB_PORT'], '8081');
if (backendPort === webPort) {
  console.error(`TRESSINE_BACKEND_PORT and TRESSINE_WEB_PORT are both ${webPort}: give them two ports.`);
  process.exit(1);
}

// The console opens only with a secret: without one of the user's own, this run makes a console
// password and prints the console's address with it. A secret of the user's own is never printed.
const ownSecret = process.env.TRESSINE_ADMIN_TOKEN?.trim() || process.env.TRESSINE_CONSOLE_PASSWORD?.trim();
const consolePassword = ownSecret ? undefined : crypto.randomBytes(18).toString('base64url');
const backendUrl = `http://127.0.0.1:${backendPort}`;
const appUrl = `http://localhost:${webPort}`;

const env = {
  ...process.env,
  TRESSINE_BACKEND_PORT: String(backendPort),
  // The app's build reads the backend's address from here; the download page, the console and the
  // relay follow it unless set.
  EXPO_PUBLIC_BACKEND_PORT: String(backendPort),
  // The backend allows the page's origins on this port.
  TRESSINE_WEB_PORT: String(webPort),
  ...(consolePassword ? { TRESSINE_CONSOLE_PASSWORD: consolePassword } : {}),
  // The Google and Apple sign-in stand-ins, for this development run on loopback.
  TRESSINE_IDP_STAND_INS: process.env.TRESSINE_IDP_STAND_INS ?? 'on',
  // Keep the dev server on loopback: no update checks, telemetry, network announcement or
  // DevTools download (headless), but still the check that the web packages are installed.
  EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: process.env.EXPO_UNSTABLE_HEADLESS ?? '1',
  EXPO_NO_WEB_SETUP: process.env.EXPO_NO_WEB_SETUP ?? '0',
};

/** Whether something on this machine accepts connections on the port, under either loopback name. */
function inUse(port) {
  const tryHost = (host) =>
    new Promise((resolve) => {
      const socket = net.connect({ host, port });
      const done = (answer) => {
        socket.destroy();
        resolve(answer);
      };
      socket.setTimeout(1000, () => done(false));
      socket.once('connect', () => done(true));
      socket.once('error', () => done(false));
    });
  return Promise.all([tryHost('127.0.0.1'), tryHost('::1')]).then((answers) => answers.includes(true));
}

for (const [name, port] of [
  ['TRESSINE_BACKEND_PORT', backendPort],
  ['TRESSINE_WEB_PORT', webPort],
]) {
  if (await inUse(port)) {
    console.error(`Port ${port} is already in use: stop what runs there, or start on another port with ${name}=…`);
    process.exit(1);
  }
}

// Each child leads a process group of its own, so that stopping it reaches every process it
// started (the bundler's workers) and a Ctrl+C in the terminal reaches only this script.
// Neither reads the terminal: a question either asked there (a port taken) could not be answered.
function start(name, args) {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  child.once('error', (e) => {
    console.error(`The ${name} could not start: ${e.message}`);
    stop(1);
  });
  child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`\nThe ${name} stopped (${signal ?? `exit code ${code}`}): stopping the other one too.`);
    stop(code || 1);
  });
  return { name, child };
}

/** Whether any process of the group led by `pid` is still there. */
function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}

async function waitGone(pid, ms) {
  const deadline = Date.now() + ms;
  while (groupAlive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  return !groupAlive(pid);
}

async function end({ child }) {
  if (child.pid === undefined) return;
  signalGroup(child.pid, 'SIGTERM');
  if (await waitGone(child.pid, STOP_GRACE_MS)) return;
  signalGroup(child.pid, 'SIGKILL');
  await waitGone(child.pid, 1000);
}

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  void Promise.all(children.map(end)).then(() => process.exit(code));
}

const children = [
  start('backend', ['--import', 'tsx', 'server/index.ts']),
  start('app dev server', [
    path.join('node_modules', 'expo', 'bin', 'cli'),
    'start',
    '--web',
    '--localhost',
    '--port',
    String(webPort),
  ]),
];
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

async function answers(url, expected) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return res.ok && (expected === undefined || (await res.text()).includes(expected));
  } catch {
    return false;
  }
}

// Once both answer: where to go, and where the e-mails are.
const mailLine = process.env.TRESSINE_SMTP_URL?.trim()
  ? "E-mails (verification, password reset) are in the console's outbox, and sent by SMTP too."
  : "E-mails (verification, password reset) are not sent: they are in the console's outbox.";
while (!stopping) {
  const up = await Promise.all([
    answers(`${backendUrl}/healthz`),
    answers(`${appUrl}/status`, 'packager-status:running'),
  ]);
  if (up.every(Boolean)) {
    const consoleUrl = consolePassword
      ? `${backendUrl}/?token=${consolePassword}`
      : `${backendUrl}/  (sign in with your TRESSINE_ADMIN_TOKEN or TRESSINE_CONSOLE_PASSWORD)`;
    console.log(
      [
        '',
        'Tressine is running.',
        `  App:     ${appUrl}`,
        `  Console: ${consoleUrl}`,
        `  ${mailLine}`,
        'Stop both with Ctrl+C.',
        '',
      ].join('\n'),
    );
    break;
  }
  await new Promise((r) => setTimeout(r, 250));
}
