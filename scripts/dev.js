#!/usr/bin/env node
/* global __dirname */
/**
 * Development with hot reload: the back end restarts on every change of server/ (tsx watch) and
 * Expo's dev server reloads the app; the app talks to the back end on PORT (4000).
 */
const { spawn } = require('node:child_process');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const port = process.env.PORT || '4000';
const api = `http://localhost:${port}`;

const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn('npx', ['expo', 'start', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { EXPO_PUBLIC_API_BASE_URL: api, EXPO_PUBLIC_WEB_APP_BASE_URL: api, ...process.env },
  }),
];
const stop = (signal) => children.forEach((c) => c.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
children.forEach((c) => c.on('exit', (code) => (stop('SIGTERM'), process.exit(code ?? 0))));
