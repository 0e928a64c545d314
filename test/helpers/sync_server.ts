// The in-process stand-in server for a file of sync tests: started once for the file,
// and before each test emptied, with the shop's owner seeded and a token issued.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestShopServer, type TestShopServer } from '../../server/testing.ts';
import { installFakeCodec } from './sync_device';

// Live bindings: the importing tests read the server and the current test's token.
export let server: TestShopServer;
export let token: string;

/**
 * The file's hooks for `server` and `token`. `pageSize` sets the server's page size after each
 * reset; `fakeCodec` installs the fake image codec of `installFakeCodec` before each test.
 */
export function serveShop(shopId: string, options: { pageSize?: number; fakeCodec?: boolean } = {}): void {
  beforeAll(async () => {
    server = await startTestShopServer();
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(async () => {
    server.reset();
    if (options.pageSize !== undefined) server.settings.pageSize = options.pageSize;
    await server.seedShop(shopId, [{ username: 'owner', password: 'secret1' }]);
    token = server.issueToken(shopId, 'owner');
    if (options.fakeCodec) installFakeCodec();
  });
}
