/*
 * Puts a counter between a Node platform and its HTTP client, then fills the Store's WebDAV
 * settings from the given peer, so a caller can read how many requests later work costs.
 */
import { Store } from '../src/helper/store';
import { createNodeHttp } from '../test/support/platform/node_http';
import { createNodePlatform, type NodePlatform } from '../test/support/platform/index';
import { installPlatform, type Http } from '../src/platform/platform';
import type { ApachePeer } from '../test/support/apache';

/** A device of its own, installed, with the Apache account entered, whose requests are counted. */
export async function countedDevice(
  root: string,
  apache: ApachePeer,
): Promise<{ platform: NodePlatform; counted: Http & { count: number } }> {
  const platform = createNodePlatform(root);
  const inner = createNodeHttp();
  const counted: Http & { count: number } = {
    count: 0,
    request(req) {
      // Counts before forwarding, so a request that fails still counts.
      counted.count++;
      return inner.request(req);
    },
  };
  // Swapped in before installation, so requests through `platform.http` during the Store calls
  // below count too.
  platform.http = counted;
  installPlatform(platform);
  await Store.instance().load();
  await Store.instance().setWebdavAddress(apache.digestUrl);
  await Store.instance().setWebdavAccount(apache.user);
  await Store.instance().setWebdavPasswd(apache.password);
  // `count` is not reset here; to measure one step, subtract its earlier value (3 before, 8 after:
  // 5 requests).
  return { platform, counted };
}
