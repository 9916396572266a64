/* global __dirname */
// `npm run dev`: the demo server on its own port beside Metro with hot reload.
// The app talks to the demo server across origins: the server lets Metro's
// page call it (METRO_PORT, 8081 by default; DEV_ORIGINS, comma-separated,
// replaces the list).

require('tsx/cjs/api').register();

const { spawn } = require('node:child_process');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const API_PORT = Number(process.env.API_PORT ?? 8787);
const HOST = process.env.HOST ?? '127.0.0.1';
const METRO_PORT = Number(process.env.METRO_PORT ?? process.env.RCT_METRO_PORT ?? 8081);
const DEV_ORIGINS = process.env.DEV_ORIGINS
  ? process.env.DEV_ORIGINS.split(',').map((origin) => origin.trim())
  : [`http://localhost:${METRO_PORT}`, `http://127.0.0.1:${METRO_PORT}`];

async function main() {
  const { startDemoServer } = require('../server/app.ts');
  const server = await startDemoServer({ port: API_PORT, host: HOST, corsOrigins: DEV_ORIGINS });
  console.log(`Demo server at ${server.url}`);
  console.log(`Demo sign-in: ${server.credentials.email} / ${server.credentials.password}`);

  const metro = spawn('npx', ['expo', 'start', '--web', '--port', String(METRO_PORT), ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      // Keeps `expo start` from rewriting the shared tsconfig.json.
      EXPO_NO_TYPESCRIPT_SETUP: '1',
      API_BASE_URL: process.env.API_BASE_URL ?? server.publicUrl,
      WS_URL: process.env.WS_URL ?? server.publicUrl.replace(/^http/, 'ws'),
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
