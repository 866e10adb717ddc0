// Starts a local backend on an emptied data folder, for the browser tests.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

const dataDir = process.env.TRESSINE_DATA_DIR;
if (!dataDir) throw new Error('TRESSINE_DATA_DIR must be set');
fs.rmSync(dataDir, { recursive: true, force: true });
const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/index.ts'], { stdio: 'inherit' });
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
