import { startServer } from './support/server.js';

/** One shared server for the flows; a flow that needs other settings starts its own. */
export default async function globalSetup() {
  const server = await startServer();
  process.env.ORVANE_URL = server.url;
  process.env.ORVANE_DATA_DIR = server.dataDir;
  return async () => server.stop();
}
