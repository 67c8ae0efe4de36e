// What a page's loads cost on the network, read from Chromium's own network events: each
// request with whether it reached the network (not the memory or disk cache) and the
// bytes it took on the wire. Optionally slows the page's link to a phone network's.
import type { CDPSession, Page } from 'playwright-core';

export interface WireRequest {
  url: string;
  fromNetwork: boolean;
  /** bytes received on the wire, headers included */
  bytes: number;
}

export interface Link {
  /** one-way latency added to each request, ms */
  latency: number;
  /** bytes per second */
  down: number;
  up: number;
}

/** 150 ms, 1.6 Mbit/s down, 750 kbit/s up. */
export const PHONE_LINK: Link = { latency: 150, down: 1_600_000 / 8, up: 750_000 / 8 };

export async function watchWire(page: Page, link?: Link): Promise<{ requests: WireRequest[]; session: CDPSession }> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  if (link) {
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latency,
      downloadThroughput: link.down,
      uploadThroughput: link.up,
    });
  }
  const byId = new Map<string, WireRequest>();
  const requests: WireRequest[] = [];
  session.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return;
    const r = { url: e.request.url, fromNetwork: true, bytes: 0 };
    byId.set(e.requestId, r);
    requests.push(r);
  });
  session.on('Network.requestServedFromCache', (e) => {
    const r = byId.get(e.requestId);
    if (r) r.fromNetwork = false;
  });
  session.on('Network.responseReceived', (e) => {
    const r = byId.get(e.requestId);
    if (r && (e.response.fromDiskCache || e.response.fromPrefetchCache)) r.fromNetwork = false;
  });
  session.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId);
    if (r && r.fromNetwork) r.bytes = e.encodedDataLength;
  });
  return { requests, session };
}
