// Runs the stand-in web service: `tsx devserver/main.ts [--port N] [--host H] [--dist DIR]`.

import { SEEDED_LOGINS } from './seed';
import { startDevServer } from './server';

/**
 * Takes the item right after the flag, so `--port 9000` gives '9000'. The whole item has to match,
 * so `--port=9000` is not found; undefined lets the `??` chain go on to PORT and then 8080.
 */
function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(option('port') ?? process.env.PORT ?? 8080);
const server = await startDevServer({ port, host: option('host'), distDir: option('dist'), seed: { files: true, completions: true } });
const port0 = new URL(server.url).port;
const shown = option('host') ? server.url : `http://localhost:${port0}`;
console.log(`Tandrell (app and stand-in web service): ${shown}/`);
console.log('Seeded logins (development only):');
for (const login of SEEDED_LOGINS) console.log(`  ${login.email} / ${login.password}  ${login.note}`);

/**
 * Both signals share this handler; the process exits only once close() has resolved.
 */
const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
