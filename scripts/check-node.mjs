// Exits non-zero, saying why, unless this Node.js is one the project runs on (package.json's
// `engines.node`, a list of `^x.y.z` and `>=x.y.z` ranges joined by `||`).
import fs from 'node:fs';

const range = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines.node;
const have = process.versions.node.split('.').map(Number);

const fits = range.split('||').some((part) => {
  const m = /^\s*(\^|>=)\s*(\d+)\.(\d+)\.(\d+)\s*$/.exec(part);
  if (!m) throw new Error(`engines.node: cannot read "${part.trim()}"`);
  const floor = m.slice(2).map(Number);
  const order = have[0] - floor[0] || have[1] - floor[1] || have[2] - floor[2];
  return order >= 0 && (m[1] === '>=' || have[0] === floor[0]);
});
if (!fits) {
  console.error(`Node.js ${process.versions.node} does not fit engines.node "${range}" (see .nvmrc).`);
  process.exit(1);
}
