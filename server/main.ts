import path from 'node:path';
import { startStack } from './app';
import { SEED_USERS } from './seed';
import localStack from './local-stack.json';

async function main() {
  const port = Number(process.env.PORT ?? localStack.port);
  // The site has an origin of its own; Metro's web dev server takes 8081.
  const sitePort = Number(process.env.SITE_PORT ?? localStack.sitePort);
  const webRoot = process.env.WEB_ROOT ?? path.join(__dirname, '..', 'dist');
  const stack = await startStack(port, { webRoot }, sitePort);
  console.log(`Velk Scheduler local stack: ${stack.url}`);
  console.log(`Scheduling site (an origin of its own): ${stack.siteUrl}/site`);
  console.log('Demo sign-ins (local stack only):');
  for (const u of SEED_USERS) console.log(`  ${u.id.padEnd(12)} ${u.password.padEnd(16)} level ${u.level}`);
  // The developer access code is never logged; local builds take it from local-stack.json.
  const stop = () => void stack.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
