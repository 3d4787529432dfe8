#!/usr/bin/env node
/* global __dirname */
/**
 * Runs the whole product on one machine: exports the app's web build when the sources are newer
 * than the last export and writes its compressed copies, then starts the development back end,
 * which serves that build, the REST API, the IM server, the object storage, the school's web
 * pages and the operator console at one address.
 */
const { spawnSync, spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { compressWebBuild } = require('./compress-web');

const root = path.resolve(__dirname, '..');
const dist = path.join(root, 'dist');

function newest(dir) {
  let latest = 0;
  if (!fs.existsSync(dir)) return latest;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) latest = Math.max(latest, newest(full));
    else latest = Math.max(latest, fs.statSync(full).mtimeMs);
  }
  return latest;
}

const built = fs.existsSync(path.join(dist, 'index.html')) ? fs.statSync(path.join(dist, 'index.html')).mtimeMs : 0;
const sources = Math.max(
  newest(path.join(root, 'src')),
  newest(path.join(root, 'assets')),
  newest(path.join(root, 'public')),
  ...['app.config.ts', 'package.json', 'metro.config.js', 'index.ts'].map((f) =>
    fs.existsSync(path.join(root, f)) ? fs.statSync(path.join(root, f)).mtimeMs : 0,
  ),
);
if (process.env.SKIP_WEB_BUILD !== '1' && sources > built) {
  console.log('Exporting the web build (dist/)…');
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1' } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
// brotli and gzip copies for the back end to send (only what changed since the last run)
if (fs.existsSync(path.join(dist, 'index.html'))) {
  const s = compressWebBuild(dist);
  console.log(`Compressed copies of the web build: ${s.files} files, brotli ${Math.round(s.br / 1024)} KB, gzip ${Math.round(s.gz / 1024)} KB`);
}

const server = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env: { WEB_DIST: dist, ...process.env } });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
