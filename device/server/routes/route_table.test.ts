/*
 * Starts a test device and sends each endpoint of the route table a request without query or body,
 * then compares snapshots of the device's root taken before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { fillPath, routes } from '../../../src/contract/device_routes';
import { snapshot, startTestDevice } from '../../fixtures';
import type { TestDevice } from '../../fixtures';

describe('route table and server', () => {
  let device: TestDevice;

  before(async () => {
    device = await startTestDevice();
  });
  after(() => device.close());

  it('has a handler for every endpoint of the table, and none changes anything on an empty request', async () => {
    const before = await snapshot(device.root);
    const unserved: string[] = [];
    for (const [name, e] of Object.entries(routes)) {
      // Every `:name` in a path is filled with 'x', so `/a/:id` becomes `/a/x`.
      const params = Object.fromEntries([...e.path.matchAll(/:(\w+)/g)].map((m) => [m[1]!, 'x']));
      const answer = await device.request(e.method, fillPath(e.path, params));
      const text = await answer.text();
      // Handlers also answer 404 for unknown ids, so the text must match too.
      if (answer.status === 404 && text.includes('no such route')) unserved.push(`${name}: ${e.method} ${e.path}`);
    }
    assert.deepEqual(unserved, []);
    assert.deepEqual(await snapshot(device.root), before);
  });
});
