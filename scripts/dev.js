/* global __dirname */
// `npm run dev`: the demo server on its own port beside Metro with hot reload.
// The app talks to the demo server across origins (the server allows any
// origin).

require('tsx/cjs/api').register();

const { spawn } = require('node:child_process');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const API_PORT = Number(process.env.API_PORT ?? 8787);
const HOST = process.env.HOST ?? '127.0.0.1';

async function main() {
  const { startDemoServer } = require('../server/app.ts');
  const server = await startDemoServer({ port: API_PORT, host: HOST });
  console.log(`Demo server at ${server.url}`);
  console.log(`Demo sign-in: ${server.credentials.email} / ${server.credentials.password}`);

  const metro = spawn('npx', ['expo', 'start', '--web', ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      // Keeps `expo start` from rewriting the shared tsconfig.json.
      EXPO_NO_TYPESCRIPT_SETUP: '1',
      API_BASE_URL: process.env.API_BASE_URL ?? server.url,
      WS_URL: process.env.WS_URL ?? server.wsUrl,
    },
  });

  const shutdown = () => {
    metro.kill('SIGINT');
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  metro.on('exit', (code) => {
    server.close().finally(() => process.exit(code ?? 0));
  });
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
