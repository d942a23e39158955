// The layer rules on small graphs: which arrows go against the layers, and
// which import chains are cycles.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { breachOf, check, cyclesOf } from './layers.mjs';

/**
 * One import. The importing file is not part of the arrow: it is the key under which the graph
 * keeps the arrow.
 */
type Arrow = { to: string; typeOnly: boolean };
type Graph = Map<string, Arrow[]>;

/**
 * Turns a short notation into the graph: a bare string is a value import, a pair ending in 'type'
 * a type-only one. So ['src/core/e.ts', 'type'] becomes { to: 'src/core/e.ts', typeOnly: true }.
 * Only the keys get an entry, so a target may have none, as src/platform/platform.ts below.
 */
const graph = (edges: Record<string, (string | [string, 'type'])[]>): Graph =>
  new Map(
    Object.entries(edges).map(([from, tos]) => [
      from,
      tos.map((t) => (Array.isArray(t) ? { to: t[0], typeOnly: true } : { to: t, typeOnly: false })),
    ]),
  );

describe('layer rules', () => {
  // Each row holds the name, the importing file, the imported file, and whether that arrow must be
  // a breach.
  const cases: [string, string, string, boolean][] = [
    ['a page may use core', 'src/pages/main/main_page.tsx', 'src/core/registry.ts', false],
    ['a page may use the ports', 'src/pages/kit/no_permissions.tsx', 'src/contract/ports.ts', false],
    ['a page may use platform()', 'src/pages/kit/no_permissions.tsx', 'src/platform/platform.ts', false],
    ['a page may not use an adapter', 'src/pages/main/main_page.tsx', 'src/platform/web/web_files.ts', true],
    ['core may not import a page', 'src/core/helpers/info_service.tsx', 'src/pages/kit/feedback.ts', true],
    ['a repository may not import a page', 'src/repositories/settings_repository.ts', 'src/pages/x.ts', true],
    ['a core test may not import a page either', 'src/core/registry.test.ts', 'src/pages/x.tsx', true],
    ['the start-up may choose the adapters', 'src/core/main.ts', 'src/platform/default.web.ts', false],
    ['core may not reach an adapter itself', 'src/core/helpers/x.ts', 'src/platform/expo/expo_files.ts', true],
    ['a model may use a pure core module', 'src/models/media_model.ts', 'src/core/size_text.ts', false],
    ['a model may use the record kit', 'src/models/media_model.ts', 'src/contract/record.ts', false],
    ['a model may not call platform()', 'src/models/media_model.ts', 'src/platform/platform.ts', true],
    ['a model may not use a service', 'src/models/media_model.ts', 'src/core/helpers/cleaner_service.ts', true],
    ['a model test may use the fakes', 'src/models/media_records.test.ts', 'src/testing/fake_photo_library.ts', false],
    ['the contract imports nothing outside', 'src/contract/ports.ts', 'src/core/contact.ts', true],
    ['within the contract', 'src/contract/device_routes.ts', 'src/contract/ports.ts', false],
    ['the device may use the contract', 'device/server/main.ts', 'src/contract/device_routes.ts', false],
    ['the device may not use core', 'device/server/main.ts', 'src/core/seeded_random.ts', true],
    ['nor may its tests', 'device/server/x.test.ts', 'src/platform/web/web_platform.ts', true],
    ['the device may use shared/', 'device/server/main.ts', 'shared/node_files.ts', false],
    ['src/ may not import device/', 'src/core/x.ts', 'device/server/main.ts', true],
    ['shared/ may use the contract', 'shared/node_files.ts', 'src/contract/ports.ts', false],
    ['shared/ may not use core', 'shared/node_files.ts', 'src/core/hive/crc32.ts', true],
    ['compare/ stays by itself', 'compare/index.ts', 'src/core/x.ts', true],
  ];
  it('tells the arrows against the layers', () => {
    for (const [name, from, to, against] of cases) {
      // Null means the arrow is allowed; any other result counts as a breach, whatever it says.
      // The row's name is the failure message, and the first row that fails ends the loop.
      assert.equal(breachOf(from, to) !== null, against, name);
    }
  });

  it('holds a model to doing no I/O through the modules it imports', () => {
    // a_model reaches platform.ts through index.ts and hive.ts. b_model names the same index.ts,
    // but only for its types, so that chain must not count against it.
    const g = graph({
      'src/models/a_model.ts': ['src/core/hive/index.ts', 'src/core/size_text.ts'],
      'src/core/hive/index.ts': ['src/core/hive/hive.ts'],
      'src/core/hive/hive.ts': ['src/platform/platform.ts'],
      'src/models/b_model.ts': [['src/core/hive/index.ts', 'type'], 'src/core/size_text.ts'],
      'src/core/size_text.ts': [],
    });
    const { breaches } = check(g);
    // The breach names the model and the module that itself imports the platform, neither the
    // index.ts in between nor platform.ts. Comparing the whole list also proves that b_model gives
    // no breach.
    assert.deepEqual(
      breaches.map((b: { from: string; to: string }) => [b.from, b.to]),
      [['src/models/a_model.ts', 'src/core/hive/hive.ts']],
    );
  });

  it('finds cycles of value imports, not of type imports', () => {
    // a, b and c form a ring. d and e point at each other, but one of the two arrows is type-only.
    // f leads into the ring and nothing leads back to it.
    const g = graph({
      'src/core/a.ts': ['src/core/b.ts'],
      'src/core/b.ts': ['src/core/c.ts'],
      'src/core/c.ts': ['src/core/a.ts'],
      'src/core/d.ts': [['src/core/e.ts', 'type']],
      'src/core/e.ts': ['src/core/d.ts'],
      'src/core/f.ts': ['src/core/a.ts'],
    });
    // The order counts here: the cycle starts at a.ts, follows the imports, and does not repeat
    // a.ts at its end.
    assert.deepEqual(cyclesOf(g), [['src/core/a.ts', 'src/core/b.ts', 'src/core/c.ts']]);
  });
});
