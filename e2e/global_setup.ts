import { startTestShopServer } from '../server/testing.ts';

// One stand-in shop server for the whole run, serving the built app from dist/.
// Specs reach its test operations over HTTP (/api/__test__/) with the key below.
export default async function globalSetup() {
  const server = await startTestShopServer({ staticDir: 'dist', apiKey: 'e2e-test-key' });
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_API_KEY = server.apiKey;
  return async () => {
    await server.close();
  };
}
