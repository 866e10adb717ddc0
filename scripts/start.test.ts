// `npm start` owns the backend and the dev server it starts: however it stops, no process and no
// port of it is left behind, and the next start starts cleanly.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const READY = 'Tressine is running.';

jest.setTimeout(240_000);

interface Run {
  script: ChildProcess;
  output: () => string;
  exit: Promise<number | null>;
}

let dataDir: string;
const runs: Run[] = [];

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tressine-start-'));
});

afterAll(() => {
  // A failed case leaves nothing running either.
  for (const { script } of runs) if (script.exitCode === null) script.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function launch(backendPort: number, webPort: number): Run {
  const env: Record<string, string | undefined> = {
    ...process.env,
    TRESSINE_BACKEND_PORT: String(backendPort),
    TRESSINE_WEB_PORT: String(webPort),
    TRESSINE_DATA_DIR: dataDir,
    TRESSINE_ADMIN_TOKEN: '',
    TRESSINE_CONSOLE_PASSWORD: '',
  };
  // Jest's own variables would make the dev server a test run.
  delete env.NODE_ENV;
  delete env.JEST_WORKER_ID;
  const script = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  script.stdout.on('data', (chunk: Buffer) => (output += chunk));
  script.stderr.on('data', (chunk: Buffer) => (output += chunk));
  const exit = new Promise<number | null>((resolve) => script.once('exit', (code: number | null) => resolve(code)));
  const run = { script, output: () => output, exit };
  runs.push(run);
  return run;
}

async function started(backendPort: number, webPort: number): Promise<Run> {
  const run = launch(backendPort, webPort);
  const deadline = Date.now() + 180_000;
  while (!run.output().includes(READY)) {
    if (run.script.exitCode !== null || Date.now() > deadline) {
      throw new Error(`npm start did not come up:\n${run.output()}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return run;
}

/** The processes whose parent is `pid`, with their command lines. */
function childrenOf(pid: number): { pid: number; command: string }[] {
  return fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((entry) => {
      try {
        const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
        // The parent's id is the second field after the command's closing parenthesis.
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        if (ppid !== pid) return [];
        const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ');
        return [{ pid: Number(entry), command }];
      } catch {
        return []; // gone meanwhile
      }
    });
}

/** Whether any process of the group led by `pgid` is still there. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function accepts(port: number): Promise<boolean> {
  const on = (host: string) =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect({ host, port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
  return (await Promise.all([on('127.0.0.1'), on('::1')])).includes(true);
}

/** The backend and the dev server under a running script; each leads a process group. */
function servers(run: Run) {
  const children = childrenOf(run.script.pid!);
  const backend = children.find((c) => c.command.includes('server/index.ts'));
  const web = children.find((c) => c.command.includes('expo'));
  expect(backend && web).toBeTruthy();
  return { backend: backend!.pid, web: web!.pid };
}

async function expectAllGone(groups: number[], ports: number[]) {
  expect(groups.filter(groupAlive)).toEqual([]);
  expect(await Promise.all(ports.map(accepts))).toEqual(ports.map(() => false));
}

describe('npm start', () => {
  it('stops the dev server when the backend dies, and leaves its port free', async () => {
    const ports = [await freePort(), await freePort()];
    const run = await started(ports[0], ports[1]);
    expect(await Promise.all(ports.map(accepts))).toEqual([true, true]);
    const { backend, web } = servers(run);

    process.kill(backend, 'SIGKILL');
    expect(await run.exit).not.toBe(0);
    expect(run.output()).toMatch(/The backend stopped \(SIGKILL\): stopping the other one too\./);
    await expectAllGone([backend, web], ports);
  });

  it('stops both when signalled, and starts again on the same ports', async () => {
    const ports = [await freePort(), await freePort()];
    // A signal from outside, then Ctrl+C in the terminal.
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const run = await started(ports[0], ports[1]);
      const { backend, web } = servers(run);
      run.script.kill(signal);
      expect({ signal, code: await run.exit }).toEqual({ signal, code: 0 });
      await expectAllGone([backend, web], ports);
    }
  });

  it('refuses to start on a port in use, and starts nothing', async () => {
    const backendPort = await freePort();
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const webPort = (taken.address() as net.AddressInfo).port;
    try {
      const run = launch(backendPort, webPort);
      expect(await run.exit).toBe(1);
      expect(run.output()).toContain(
        `Port ${webPort} is already in use: stop what runs there, or start on another port with TRESSINE_WEB_PORT=…`,
      );
      expect(await accepts(backendPort)).toBe(false);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});
