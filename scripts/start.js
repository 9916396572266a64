// `npm start`: builds the web app when dist/ is missing or stale, then serves
// it with the demo server — page, REST interface and live channel on one
// local address — and prints that address and the demo sign-in.

require('tsx/cjs/api').register();

const { DIST, ensureWebBuild } = require('./webBuild');

const DEFAULT_PORT = 8787;

async function main() {
  ensureWebBuild();
  const { startDemoServer } = require('../server/app.ts');
  const port = process.env.PORT === undefined ? DEFAULT_PORT : Number(process.env.PORT);
  const host = process.env.HOST ?? '127.0.0.1';
  const server = await startDemoServer({
    port,
    host,
    staticDir: DIST,
    publicUrl: process.env.PUBLIC_URL || undefined,
    onOutage: (phase, at, detail) => {
      const time = new Date(at).toLocaleTimeString('pl-PL');
      if (phase === 'down') console.log(`${time} Outage: the server stopped listening on purpose (POST /__faults/outage).`);
      else if (phase === 'up') console.log(`${time} Outage over: listening again at ${server.url}`);
      else console.error(`${time} Outage: the server could not listen again: ${detail instanceof Error ? detail.message : detail}`);
    },
  });
  console.log('');
  console.log(`Tavorin Scan (web) is running at ${server.url}`);
  if (server.publicUrl !== server.url) console.log(`On the local network: ${server.publicUrl}`);
  // A generated password is shown so that a newcomer can sign in; one chosen
  // through DEMO_PASSWORD is the user's own secret and is not echoed.
  if (process.env.DEMO_PASSWORD) {
    console.log(`Demo sign-in: ${server.credentials.email} with the password from DEMO_PASSWORD`);
  } else {
    console.log(`Demo sign-in: ${server.credentials.email} / ${server.credentials.password}`);
    console.log('The password is generated at every start; set DEMO_PASSWORD to choose one.');
  }
  console.log('Press Ctrl+C to stop.');

  const shutdown = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error) => {
  if (error && error.code === 'EADDRINUSE') {
    console.error(`The port is already in use (${error.message}). Start with another one, e.g. PORT=8790 npm start`);
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
