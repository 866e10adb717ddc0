// `npm start`: the local backend and the app's web dev server together, on loopback.
// Stop both with Ctrl+C. Phones on the same network: see the README.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';

const backendPort = process.env.TRESSINE_BACKEND_PORT ?? process.env.EXPO_PUBLIC_BACKEND_PORT ?? '9500';
const webPort = process.env.TRESSINE_WEB_PORT ?? '8081';
// The console opens only with a secret: without one of the user's own, this run makes a console
// password and prints the console's address with it.
const ownSecret = process.env.TRESSINE_ADMIN_TOKEN || process.env.TRESSINE_CONSOLE_PASSWORD;
const consolePassword = ownSecret ? undefined : crypto.randomBytes(18).toString('base64url');
const env = {
  ...process.env,
  TRESSINE_BACKEND_PORT: backendPort,
  EXPO_PUBLIC_BACKEND_PORT: backendPort,
  ...(consolePassword ? { TRESSINE_CONSOLE_PASSWORD: consolePassword } : {}),
  // The Google and Apple sign-in stand-ins, for this development run on loopback.
  TRESSINE_IDP_STAND_INS: process.env.TRESSINE_IDP_STAND_INS ?? 'on',
  // Keep the dev server on loopback: no update checks, telemetry or DevTools download.
  EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: process.env.EXPO_UNSTABLE_HEADLESS ?? '1',
};

const children = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/index.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['expo', 'start', '--web', '--localhost', '--port', webPort], { stdio: 'inherit', env }),
];

console.log(
  `\nTressine is starting.\n  App:     http://localhost:${webPort}\n  Console: http://127.0.0.1:${backendPort}/?token=${encodeURIComponent(ownSecret ?? consolePassword)}\n`,
);

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  process.exit(code);
}
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
