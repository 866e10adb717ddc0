// Scratch folders for tests, removed with everything in them once done.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A fresh folder named from `prefix`, made for the whole file or anew for each test; the
 * returned function gives the current one.
 */
export function scratchFolder(prefix: string, per: 'file' | 'test'): () => string {
  let dir: string | undefined;
  const make = () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  };
  const remove = () => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  };
  if (per === 'file') {
    beforeAll(make);
    afterAll(remove);
  } else {
    beforeEach(make);
    afterEach(remove);
  }
  return () => {
    if (!dir) throw new Error('scratch folder used outside a test');
    return dir;
  };
}
