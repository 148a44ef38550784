// Checks that the Android and iPhone shells hold the current web build and every plugin of app/package.json:
// run after `npm run build:shells`. Exits non-zero and says what is stale.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
const dist = path.join(app, 'dist');
const shells = {
  Android: { publicDir: path.join(app, 'android/app/src/main/assets/public'), config: path.join(app, 'android/app/src/main/assets/capacitor.config.json') },
  iPhone: { publicDir: path.join(app, 'ios/App/App/public'), config: path.join(app, 'ios/App/App/capacitor.config.json') },
};
// The CLI adds these two for Cordova plugins; the web build has no such files.
const ADDED_BY_CLI = new Set(['cordova.js', 'cordova_plugins.js']);

const problems = [];

function files(dir) {
  const found = new Map();
  const walk = (current) => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      if (entry.isDirectory()) walk(full);
      else found.set(path.relative(dir, full).split(path.sep).join('/'), createHash('sha256').update(readFileSync(full)).digest('hex'));
    }
  };
  walk(dir);
  return found;
}

/** Capacitor plugins are the dependencies whose package.json has a "capacitor" section (core, android and ios are the runtime). */
function pluginPackages() {
  const { dependencies } = JSON.parse(readFileSync(path.join(app, 'package.json'), 'utf8'));
  return Object.keys(dependencies)
    .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
    .filter((name) => {
      const manifest = [path.join(app, 'node_modules', name, 'package.json'), path.join(app, '..', 'node_modules', name, 'package.json')].find(existsSync);
      return manifest !== undefined && JSON.parse(readFileSync(manifest, 'utf8')).capacitor !== undefined;
    })
    .sort();
}

if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('app/dist holds no build: run `npm run build:shells` first.');
  process.exit(1);
}
const built = files(dist);
const plugins = pluginPackages();
if (plugins.length === 0) problems.push('app/package.json names no Capacitor plugin');

for (const [shell, { publicDir, config }] of Object.entries(shells)) {
  if (!existsSync(publicDir)) {
    problems.push(`${shell}: ${path.relative(app, publicDir)} is missing`);
    continue;
  }
  const copied = files(publicDir);
  for (const [name, hash] of built) {
    if (!copied.has(name)) problems.push(`${shell}: ${name} of the build is missing`);
    else if (copied.get(name) !== hash) problems.push(`${shell}: ${name} differs from the build`);
  }
  for (const name of copied.keys()) {
    if (!built.has(name) && !ADDED_BY_CLI.has(name)) problems.push(`${shell}: ${name} is not part of the current build`);
  }
  if (!existsSync(config)) {
    problems.push(`${shell}: ${path.relative(app, config)} is missing`);
    continue;
  }
  const settings = JSON.parse(readFileSync(config, 'utf8'));
  if (settings.appId !== 'com.zelvanto.app') problems.push(`${shell}: the app id is ${settings.appId}`);
  if (shell === 'iPhone') {
    // One native class per plugin, and each plugin's package in the Swift package the project builds.
    if ((settings.packageClassList ?? []).length !== plugins.length) problems.push(`iPhone: capacitor.config.json lists ${(settings.packageClassList ?? []).length} plugins, app/package.json ${plugins.length}`);
    const swiftPackage = readFileSync(path.join(app, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
    for (const name of plugins) if (!swiftPackage.includes(`node_modules/${name}"`)) problems.push(`iPhone: Package.swift lacks ${name}`);
  } else {
    const listed = JSON.parse(readFileSync(path.join(app, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')).map((entry) => entry.pkg).sort();
    const missing = plugins.filter((name) => !listed.includes(name));
    if (missing.length > 0) problems.push(`Android: capacitor.plugins.json lacks ${missing.join(', ')}`);
    const gradle = readFileSync(path.join(app, 'android/capacitor.settings.gradle'), 'utf8');
    for (const name of plugins) if (!gradle.includes(`node_modules/${name}/android`)) problems.push(`Android: capacitor.settings.gradle lacks ${name}`);
  }
}

if (problems.length > 0) {
  console.error(`The shells do not hold the current build:\n  ${problems.join('\n  ')}\nRun \`npm run build:shells\`.`);
  process.exit(1);
}
console.log(`Both shells hold the current build (${built.size} files) and its ${plugins.length} plugins.`);
