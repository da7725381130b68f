// A DAO world of its own for one test file, with the file's hooks.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { installTestPlatform } from '../src/platform/testing';
import { startDaoWorld, type DaoWorld } from './daoStandIn';

/**
 * One DAO world for a test file: started before its tests, closed after; before each test a
 * fresh test platform, the proxies' counts and rules cleared and the pages reset.
 */
export function daoWorldForFile(): { readonly world: DaoWorld } {
  const holder: { world: DaoWorld | null } = { world: null };
  beforeAll(async () => {
    holder.world = await startDaoWorld();
  });
  afterAll(() => holder.world?.close());
  beforeEach(() => {
    installTestPlatform();
    const world = holder.world!;
    for (const p of world.proxies) p.reset();
    world.pages.members = { status: 404 };
    world.pages.platformIpfs.clear();
    world.pages.publicIpfs.clear();
  });
  return {
    get world() {
      return holder.world!;
    },
  };
}
