/*
 * Tests DeviceClient without a server, by giving it fetch functions of two kinds. One holds back
 * its answers until the test releases them, which shows how requests queue for a limited number of
 * places. The other answers at once and records what was sent, which shows how an endpoint of the
 * route table becomes a URL, method, content type and body, and how the answer is read back.
 */
import { DeviceClient, DeviceRequestError } from '@/platform/web/device_client';
import { routes } from '@/contract/device_routes';

/** A fetch whose answers the test releases by hand, counting requests in flight. */
function heldFetch() {
  const held: (() => void)[] = [];
  let inFlight = 0;
  let most = 0;
  const fetch = (input: string) =>
    new Promise<Response>((resolve) => {
      inFlight += 1;
      // Keeps the highest number seen at once, since the current count is back at zero by the end.
      most = Math.max(most, inFlight);
      held.push(() => {
        inFlight -= 1;
        // The body repeats the requested path, so a test can tell which answer belongs to which
        // call; a path containing "missing" is answered with 404.
        resolve(new Response(JSON.stringify({ path: input }), { status: input.includes('missing') ? 404 : 200 }));
      });
    });
  return { fetch, held, most: () => most };
}

/**
 * Lets pending promise callbacks run without a timer. A freed place reaches the next request's
 * fetch only after a few such turns, and five are enough for that.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('device client', () => {
  it('keeps at most the allowed number of requests in flight and answers every one', async () => {
    const f = heldFetch();
    const client = new DeviceClient({ fetch: f.fetch, maxPendingRequests: 4 });
    // All 30 calls start at once; four reach fetch and the other 26 wait in the client.
    const answers = Array.from({ length: 30 }, (_, i) => client.getJson<{ path: string }>(`/api/x/${i}`));
    // An empty list may only mean that the next requests have not reached fetch yet, so it is
    // checked again after settling before the loop ends.
    while (f.held.length > 0 || (await settle(), f.held.length > 0)) {
      // splice(0) empties the list before anything is released, so requests started by these
      // answers gather for the next round. With 30 calls and 4 places that makes seven rounds of
      // four and one of two.
      f.held.splice(0).forEach((release) => release());
      await settle();
    }
    const paths = (await Promise.all(answers)).map((a) => a.path);
    expect(paths).toEqual(Array.from({ length: 30 }, (_, i) => `/api/x/${i}`));
    // Exactly 4 shows both that the limit holds and that the places are fully used.
    expect(f.most()).toBe(4);
  });

  it('gives the place back when a request is refused', async () => {
    const f = heldFetch();
    const client = new DeviceClient({ fetch: f.fetch, maxPendingRequests: 1 });
    const refused = client.getJson('/api/missing');
    // The only place is taken by the first request, so this one waits and is not yet in the held
    // list.
    const next = client.getJson<{ path: string }>('/api/after');
    await settle();
    f.held.shift()!();
    await expect(refused).rejects.toBeInstanceOf(DeviceRequestError);
    // The second request must reach fetch before its release function can be taken from the list.
    await settle();
    f.held.shift()!();
    await expect(next).resolves.toEqual({ path: '/api/after' });
  });
});

describe('calls through the route table', () => {
  // Takes a function rather than a Response, because a response body can be read only once and
  // each request needs its own.
  function recordingClient(answer: () => Response) {
    const sent: { url: string; method?: string; type?: string; body?: unknown }[] = [];
    // The base URL ends in a slash that the client cuts off, so the expected addresses have no
    // double slash before "api".
    const client = new DeviceClient({
      baseUrl: 'http://127.0.0.1:9/',
      fetch: async (url, init) => {
        const headers = (init?.headers ?? {}) as Record<string, string>;
        sent.push({ url, method: init?.method, type: headers['content-type'], body: init?.body });
        return answer();
      },
    });
    return { client, sent };
  }

  // Each case gives a call and the exact request it must cause. Values are percent-encoded:
  // "urn:a/b?c" becomes "urn%3Aa%2Fb%3Fc", so its slash starts no new path segment and its
  // question mark no query.
  it.each([
    [
      'a path parameter that holds "/" and "?"',
      (c: DeviceClient) => c.call(routes.removeContact, { params: { id: 'urn:a/b?c' } }),
      { url: 'http://127.0.0.1:9/api/contacts/urn%3Aa%2Fb%3Fc', method: 'DELETE', type: undefined, body: undefined },
    ],
    [
      'a query with a path in it',
      (c: DeviceClient) => c.call(routes.fileLength, { query: { path: '/d/a b&c.hive' } }),
      {
        url: 'http://127.0.0.1:9/api/files/length?path=%2Fd%2Fa%20b%26c.hive',
        method: 'GET',
        type: undefined,
        body: undefined,
      },
    ],
    [
      'a JSON body',
      (c: DeviceClient) => c.call(routes.deletePhotos, { body: { ids: ['a'] } }),
      { url: 'http://127.0.0.1:9/api/photos/delete', method: 'POST', type: 'application/json', body: '{"ids":["a"]}' },
    ],
    [
      'a bytes body',
      (c: DeviceClient) => c.call(routes.appendFile, { query: { path: '/d/x' }, body: new Uint8Array([1, 2]) }),
      {
        url: 'http://127.0.0.1:9/api/files/append?path=%2Fd%2Fx',
        method: 'POST',
        type: 'application/octet-stream',
        body: new Uint8Array([1, 2]),
      },
    ],
  ])('sends %s as the table says', async (_, call, expected) => {
    const { client, sent } = recordingClient(() => new Response(null, { status: 204 }));
    // The empty 204 answer cannot be parsed by an endpoint that replies with JSON. That rejection
    // is dropped because only the sent request is compared.
    await call(client).catch(() => undefined);
    expect(sent).toEqual([expected]);
  });

  // The endpoint's reply kind decides how the answer is read. The same 204 gives null where bytes
  // are expected and undefined where the endpoint replies with nothing.
  it.each([
    [
      'JSON',
      () => new Response('{"deleted":["a"]}'),
      (c: DeviceClient) => c.call(routes.deletePhotos, { body: { ids: ['a'] } }),
      { deleted: ['a'] },
    ],
    [
      'bytes',
      () => new Response(new Uint8Array([7, 8])),
      (c: DeviceClient) => c.call(routes.readFile, { query: { path: '/d/x' } }),
      new Uint8Array([7, 8]),
    ],
    [
      'no bytes (204)',
      () => new Response(null, { status: 204 }),
      (c: DeviceClient) => c.call(routes.readFile, { query: { path: '/d/x' } }),
      null,
    ],
    [
      'nothing (204)',
      () => new Response(null, { status: 204 }),
      (c: DeviceClient) => c.call(routes.unlockFile, { body: { lockId: 'l' } }),
      undefined,
    ],
  ])('reads a %s answer', async (_, answer, call, expected) => {
    const { client } = recordingClient(answer);
    await expect(call(client)).resolves.toEqual(expected);
  });

  it('builds the address of a page or image without sending anything', () => {
    const { client, sent } = recordingClient(() => new Response(null));
    expect(
      client.url(routes.thumbnail, {
        params: { id: 'f0' },
        query: { width: 40, height: 40, format: 'jpeg', quality: 85 },
      }),
    ).toBe('http://127.0.0.1:9/api/photos/assets/f0/thumbnail?width=40&height=40&format=jpeg&quality=85');
    expect(client.url(routes.settingsPage)).toBe('http://127.0.0.1:9/_device/settings');
    // The addresses are built from the table alone, so the recording fetch was not called.
    expect(sent).toEqual([]);
  });
});
