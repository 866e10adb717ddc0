// Stops the backend the global setup started and removes its data folder.
const fs = require('node:fs');

module.exports = async () => {
  const started = globalThis.__TRESSINE_BACKEND__;
  if (!started) return;
  globalThis.__TRESSINE_BACKEND__ = undefined;
  const { child, dataDir } = started;
  if (child.exitCode === null && child.signalCode === null) {
    await new Promise((resolve) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
};
