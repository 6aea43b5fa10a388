// Runs the development service: `npm run server`, or `npm start` with the browser build.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { buildServer, DEFAULTS } from './app';

/**
 * Reads the settings from environment variables, builds the app, listens, prints where to reach it
 * and stays up until a signal closes it. A bad setting throws before anything listens, and the
 * catch on main() prints the message and exits with 1. An unset or empty number takes its
 * fallback, while "0" stays 0 and "-1" or "80.5" throws.
 */
function intFromEnv(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer, got "${text}"`);
  return n;
}

async function main(): Promise<void> {
  const port = intFromEnv('PORT', process.env.PORT, 8080);
  const host = process.env.HOST || '127.0.0.1';
  const login = process.env.DEMO_LOGIN || DEFAULTS.login;
  const password = process.env.DEMO_PASSWORD || DEFAULTS.password;
  // WEB_DIR wins, then dist under the working directory; with neither, webDir stays undefined.
  const webDir = process.env.WEB_DIR
    ? resolve(process.env.WEB_DIR)
    : existsSync('dist')
      ? resolve('dist')
      : undefined;
  if (webDir && !existsSync(webDir)) throw new Error(`WEB_DIR not found: ${webDir}`);

  const app = await buildServer({
    consumerCount: intFromEnv('SEED_CONSUMERS', process.env.SEED_CONSUMERS, DEFAULTS.consumerCount),
    login,
    password,
    webDir,
    logger: process.env.LOG === '1',
  });
  await app.listen({ host, port });

  // Wildcard addresses are for listening, so the printed link uses loopback instead.
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  console.log(`Сервис разработки: http://${shown}:${port}/`);
  console.log(webDir ? `Веб-сборка: ${webDir}` : 'Веб-сборки нет (dist): доступно только API');
  // eslint-disable-next-line no-restricted-syntax -- the demo login, printed to be typed in
  console.log(`Логин: ${login}  Пароль: ${password}`);
  console.log('Служебные маршруты разработки: /dev/faults, /dev/received, /dev/consumers, /dev/config');

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // once() removes the handler, so a second signal of the same kind ends a close that hangs.
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
