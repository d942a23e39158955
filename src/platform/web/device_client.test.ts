import { DeviceClient, DeviceRequestError } from '@/platform/web/device_client';

/** A fetch whose answers the test releases by hand, counting requests in flight. */
function heldFetch() {
  const held: (() => void)[] = [];
  let inFlight = 0;
  let most = 0;
  const fetch = (input: string) =>
    new Promise<Response>((resolve) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      held.push(() => {
        inFlight -= 1;
        resolve(new Response(JSON.stringify({ path: input }), { status: input.includes('missing') ? 404 : 200 }));
      });
    });
  return { fetch, held, most: () => most };
}

async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('device client', () => {
  it('keeps at most the allowed number of requests in flight and answers every one', async () => {
    const f = heldFetch();
    const client = new DeviceClient({ fetch: f.fetch, maxPendingRequests: 4 });
    const answers = Array.from({ length: 30 }, (_, i) => client.getJson<{ path: string }>(`/api/x/${i}`));
    while (f.held.length > 0 || (await settle(), f.held.length > 0)) {
      f.held.splice(0).forEach((release) => release());
      await settle();
    }
    const paths = (await Promise.all(answers)).map((a) => a.path);
    expect(paths).toEqual(Array.from({ length: 30 }, (_, i) => `/api/x/${i}`));
    expect(f.most()).toBe(4);
  });

  it('gives the place back when a request is refused', async () => {
    const f = heldFetch();
    const client = new DeviceClient({ fetch: f.fetch, maxPendingRequests: 1 });
    const refused = client.getJson('/api/missing');
    const next = client.getJson<{ path: string }>('/api/after');
    await settle();
    f.held.shift()!();
    await expect(refused).rejects.toBeInstanceOf(DeviceRequestError);
    await settle();
    f.held.shift()!();
    await expect(next).resolves.toEqual({ path: '/api/after' });
  });
});
