import { buildServer } from './app';
import { loadEnvFile, readSettings, startWarnings } from './settings';

let settings: ReturnType<typeof readSettings>;
try {
  loadEnvFile();
  settings = readSettings();
} catch (err) {
  console.error(`kelvo: ${(err as Error).message}`);
  process.exit(1);
}
const app = await buildServer(settings);
for (const warning of startWarnings(settings)) app.log.warn(warning);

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
