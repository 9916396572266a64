// `npm run server`: the demo management server for development and for
// running the app against it. PORT, HOST, PUBLIC_URL, DEMO_PASSWORD, DEMO_DB,
// DEMO_FAULTS, DEMO_STATIC_DIR, DEMO_SIGN_IN_LIMITS and DEMO_CLOCK_OFFSET_MS (this
// server's clock ahead of the machine's, ms; negative for behind) configure it.
import { startDemoServer } from './app';

async function main() {
  const server = await startDemoServer({
    port: Number(process.env.PORT ?? 8787),
    host: process.env.HOST ?? '127.0.0.1',
    publicUrl: process.env.PUBLIC_URL || undefined,
    dbFile: process.env.DEMO_DB || undefined,
    staticDir: process.env.DEMO_STATIC_DIR || undefined,
    // Sign-in limits stay on unless turned off explicitly (load tests).
    signInLimits: process.env.DEMO_SIGN_IN_LIMITS === 'off' ? false : undefined,
  });
  const fromEnv = process.env.DEMO_PASSWORD !== undefined;
  console.log(`Demo management server: ${server.url} (live channel ${server.wsUrl})`);
  if (server.publicUrl !== server.url) console.log(`Public address: ${server.publicUrl}`);
  if (process.env.DEMO_SIGN_IN_LIMITS === 'off') console.log('Sign-in limits are OFF (DEMO_SIGN_IN_LIMITS=off)');
  console.log(`Sign in as ${server.credentials.email}`);
  // A password given by the operator is never echoed; a generated one has to
  // be, or nobody could sign in.
  console.log(fromEnv ? 'Password: the value of DEMO_PASSWORD' : `Password (generated for this run): ${server.credentials.password}`);
  if (server.faults.enabled) console.log('Fault injection is ON (/__faults)');

  const shutdown = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
