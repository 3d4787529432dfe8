/*
 * Reads the environment, starts the back end with it and prints where to reach it. Values from the
 * environment replace the default settings, and a bad PORT or a failed start ends the process with
 * code 1. Once running, SIGINT or SIGTERM closes the server before exiting.
 */
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_DB, DEFAULT_SETTINGS, settingsFromEnv } from './config';
import { startServer } from './index';

/** Command-line entry of the development back end (`npm run server`). */
async function main(): Promise<void> {
  const env = process.env;
  // PORT=0 passes the check, so the addresses printed below take server.port and not this number.
  const port = env.PORT ? Number(env.PORT) : 4000;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number');
  const host = env.HOST || '127.0.0.1';
  const db = env.DB || DEFAULT_DB;
  const settings = { ...DEFAULT_SETTINGS, ...settingsFromEnv(env) };
  const server = await startServer({
    port,
    host,
    db,
    webDist: env.WEB_DIST || undefined,
    assistantAutoReply: env.ASSISTANT_AUTOREPLY !== '0',
    settings,
    log: (line) => console.log(line),
  });

  // The wildcard addresses are for listening, not for opening in a browser, so localhost is shown
  // for them.
  const shown = host === '0.0.0.0' || host === '::' || host === '127.0.0.1' ? 'localhost' : host;
  const base = `http://${shown}:${server.port}`;
  const lines = [
    '',
    'zu 开发服务器已启动',
    `  App:            ${base}/`,
    `  控制台:         ${base}/console`,
    `  演示账号:       ${settings.demoAccount} / ${settings.demoPassword}（手机号 ${settings.demoMobile}）`,
    `  模拟设备手机号: ${settings.simDeviceMobile}（一键登录）`,
    `  短信验证码:     在控制台的“短信记录”中查看`,
    `  数据库:         ${db === ':memory:' ? '内存（重启后清空）' : path.relative(process.cwd(), path.resolve(db)) || db}`,
  ];
  if (!env.WEB_DIST) lines.push('  网页版:         未设置 WEB_DIST（npm start 会导出网页版并一起启动）');
  // Only a wildcard host listens on the network cards, so only then are their external IPv4
  // addresses listed.
  if (host === '0.0.0.0' || host === '::') {
    for (const addrs of Object.values(os.networkInterfaces())) {
      for (const a of addrs ?? []) if (a.family === 'IPv4' && !a.internal) lines.push(`  局域网:         http://${a.address}:${server.port}/`);
    }
  }
  console.log(lines.join('\n') + '\n');

  let stopping = false;
  const stop = async () => {
    // A second signal while close() is still pending does nothing.
    if (stopping) return;
    stopping = true;
    console.log('正在关闭…');
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error('启动失败：', e instanceof Error ? e.message : e);
  process.exit(1);
});
