/**
 * `npm run check:package -w vorn`: the package as a user gets it. The built package is packed,
 * linted (publint, arethetypeswrong) and installed into fresh folders outside the repository,
 * once as npm does by default and once with `--ignore-scripts`; there a plain ESM program and a
 * CommonJS one use a box, a strict TypeScript program is type-checked, and a browser page is
 * bundled with Vite. Run it after `npm run build -w vorn`, through npm (the linters and `tsc`
 * are the repository's, found on the PATH that `npm run` gives).
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createLogger, type Rolldown } from 'vite';

const PACKAGE = fileURLToPath(new URL('../..', import.meta.url));
const CONSUMER = fileURLToPath(new URL('./consumer', import.meta.url));
const require = createRequire(import.meta.url);
const started = performance.now();

function progress(line: string): void {
  const seconds = ((performance.now() - started) / 1000).toFixed(1).padStart(5);
  console.log(`package check ${seconds} s: ${line}`);
}

/** Runs `command` in `cwd`; its output is shown only when it fails, or when `show` says so. */
function run(command: string, args: readonly string[], cwd: string, show = false): string {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, FORCE_COLOR: '0' },
  });
  const output = `${result.stdout}${result.stderr}`.trim();
  if (result.error !== undefined) throw result.error;
  if (result.status !== 0) {
    throw new Error(
      `${[command, ...args].join(' ')} in ${cwd} exited with ${String(result.status)}:\n${output}`,
    );
  }
  if (show && output !== '') console.log(output.replace(/^/gm, '    '));
  return result.stdout;
}

function versionOf(name: string): string {
  return (JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8')) as { version: string })
    .version;
}

/** The installed packages (below `modules`) whose manifest has an install-time script. */
function withInstallScripts(modules: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(modules, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const folder = join(modules, entry.name);
    if (entry.name.startsWith('@')) {
      found.push(...withInstallScripts(folder));
      continue;
    }
    const manifest = join(folder, 'package.json');
    if (existsSync(manifest)) {
      const { scripts = {}, gypfile } = JSON.parse(readFileSync(manifest, 'utf8')) as {
        scripts?: Record<string, string>;
        gypfile?: boolean;
      };
      const binding = existsSync(join(folder, 'binding.gyp'));
      if (['preinstall', 'install', 'postinstall'].some((name) => name in scripts) || gypfile || binding) {
        found.push(entry.name);
      }
    }
    if (existsSync(join(folder, 'node_modules')))
      found.push(...withInstallScripts(join(folder, 'node_modules')));
  }
  return found;
}

/** Installs the tarball (and what the TypeScript program needs) into a fresh folder. */
function install(tarball: string, extra: readonly string[]): string {
  const folder = mkdtempSync(join(tmpdir(), 'vorn-package-'));
  writeFileSync(
    join(folder, 'package.json'),
    JSON.stringify({ name: 'consumer', private: true, type: 'module' }),
  );
  run(
    'npm',
    [
      'install',
      tarball,
      `@types/node@${versionOf('@types/node')}`,
      '--no-audit',
      '--no-fund',
      '--no-package-lock',
      '--prefer-offline',
      '--loglevel=error',
      ...extra,
    ],
    folder,
  );
  cpSync(CONSUMER, folder, { recursive: true });
  const scripted = withInstallScripts(join(folder, 'node_modules'));
  if (scripted.length > 0) throw new Error(`packages that build at install: ${scripted.join(', ')}`);
  return folder;
}

/** Bundles the browser page: every warning (a Node module left out, say) is a failure. */
async function bundleBrowserPage(folder: string): Promise<void> {
  const warnings: string[] = [];
  const logger = createLogger('warn');
  logger.warn = (message) => warnings.push(message);
  logger.warnOnce = (message) => warnings.push(message);
  const root = join(folder, 'browser');
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'warn',
    customLogger: logger,
    build: { outDir: join(root, 'dist'), target: 'es2022', write: false },
    worker: { format: 'es' },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  if (warnings.length > 0) throw new Error(`vite warned:\n${warnings.join('\n')}`);
  const chunks = (Array.isArray(output) ? output : [output]).flatMap(({ output: files }) => files);
  const code = chunks.map((chunk) => (chunk.type === 'chunk' ? chunk.code : '')).join('\n');
  for (const node of ['fs-native-extensions', 'node:fs', 'createRequire']) {
    if (code.includes(node)) throw new Error(`the browser bundle holds ${node}`);
  }
  const files = chunks.map((chunk) => chunk.fileName);
  if (!files.some((name) => name.includes('worker'))) {
    throw new Error(`the browser bundle has no worker for the file system: ${files.join(', ')}`);
  }
  progress(`bundled the browser page with Vite: ${files.join(', ')}`);
}

if (!existsSync(join(PACKAGE, 'dist', 'node.js')))
  throw new Error('no dist/: run `npm run build -w vorn` first');
const work = mkdtempSync(join(tmpdir(), 'vorn-pack-'));
const folders: string[] = [];
try {
  progress('packing');
  const [packed] = JSON.parse(run('npm', ['pack', '--json', '--pack-destination', work], PACKAGE)) as [
    { filename: string; size: number; entryCount: number },
  ];
  const tarball = join(work, packed.filename);
  progress(`packed ${packed.filename}: ${packed.entryCount} files, ${packed.size} bytes`);

  run('publint', ['run', tarball, '--strict'], work);
  progress('publint: no errors or warnings');
  // The package is ESM only: CommonJS loads it with require(esm) or import(), which the
  // esm-only profile leaves to the consumer programs below.
  run('attw', [tarball, '--profile', 'esm-only'], work);
  progress('arethetypeswrong, profile esm-only: no problems');

  for (const [how, extra] of [
    ['as npm installs by default', []],
    ['with --ignore-scripts', ['--ignore-scripts']],
  ] as const) {
    const folder = install(tarball, extra);
    folders.push(folder);
    progress(`installed ${how} into ${folder}; no package builds at install`);
    run(process.execPath, ['esm.mjs'], folder, true);
    run(process.execPath, ['commonjs.cjs'], folder, true);
    run('tsc', ['-p', 'tsconfig.json'], folder);
    const usage = run(join(folder, 'node_modules', '.bin', 'vorn'), ['--help'], folder);
    if (!usage.startsWith('Usage: vorn')) throw new Error(`vorn --help printed:\n${usage}`);
    progress(
      `${how}: the ESM and CommonJS programs ran, the TypeScript program type-checks, vorn --help runs`,
    );
  }
  const [installed, withoutScripts] = folders as [string, string];
  await bundleBrowserPage(installed);

  // A platform with no prebuilt binary, played by taking the binaries away.
  rmSync(join(withoutScripts, 'node_modules', 'fs-native-extensions', 'prebuilds'), { recursive: true });
  run(process.execPath, ['esm.mjs', '--without-binary'], withoutScripts, true);
  progress('without the native binary: the import works and openBox says what is missing');
  progress('done');
} finally {
  for (const folder of [work, ...folders]) rmSync(folder, { recursive: true, force: true });
}
