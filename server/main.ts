import { buildServer } from './app';
import { loadEnvFile, readSettings } from './settings';

let settings: ReturnType<typeof readSettings>;
try {
  loadEnvFile();
  settings = readSettings();
} catch (err) {
  console.error(`kelvo: ${(err as Error).message}`);
  process.exit(1);
}
const app = await buildServer(settings);
if (!settings.secretFromEnv) {
  app.log.warn('KELVO_SECRET is not set: signing with a random secret; grants and download addresses end with the process');
}

if (settings.mode === 'production' && settings.simCarrier) {
  app.log.warn('KELVO_SIM_CARRIER is on in production: anyone can sign in as any phone number');
}

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  app.log.error(err);
  process.exit(1);
}
