// A CommonJS program, as the README says it may load the package: `require` (Node 20.19 and
// later) and dynamic `import()` give the same module.
'use strict';
const { mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const required = require('vorn');

async function main() {
  const imported = await import('vorn');
  if (imported.VornImpl !== required.VornImpl)
    throw new Error('commonjs consumer: require and import differ');
  const home = mkdtempSync(join(tmpdir(), 'vorn-consumer-'));
  try {
    const vorn = new required.VornImpl();
    vorn.init(home);
    const box = await vorn.openBox('numbers');
    await box.put(1, 42);
    if (box.get(1) !== 42) throw new Error('commonjs consumer: get after put');
    await box.close();
    console.log('required, imported, and used a box from CommonJS');
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
