/*
 * Checks the record's equality and text form, then its stored bytes against bytes put together by
 * hand. One registry, holding the adapter under type id 2, serves both writer and reader. The
 * sample server and the numbered field list carry the same values, so a test can reorder, drop or
 * alter a list entry and see what reading makes of it.
 */
import { BinaryReader, BinaryWriter, HiveError } from '@/core/hive';
import { TypeRegistry } from '@/core/hive/type_registry';
import { VPNServerModel, VPNServerModelAdapter } from './vpn_server_model';

const registry = new TypeRegistry();
registry.register(2, new VPNServerModelAdapter());

const server = new VPNServerModel({
  hostName: 'host',
  ip: '10.0.0.1',
  score: 5,
  ping: 30,
  country: 'Iceland',
  countryShort: 'IS',
  config: 'cfg',
});

const fields: [number, unknown][] = [
  [0, 'host'],
  [1, '10.0.0.1'],
  [2, 5],
  [3, 30],
  [4, 'Iceland'],
  [5, 'IS'],
  [6, 'cfg'],
];

/**
 * Goes around the adapter's write, so reading is tested on its own. The count is taken from the
 * list, which keeps shortened and lengthened records well formed.
 */
function record(list: [number, unknown][]): Uint8Array {
  const w = new BinaryWriter(registry);
  w.writeByte(34);
  w.writeByte(list.length);
  for (const [n, v] of list) {
    w.writeByte(n);
    w.write(v);
  }
  return w.toBytes();
}

const read = (bytes: Uint8Array): unknown => new BinaryReader(bytes, registry).read();

describe('VPNServerModel', () => {
  it('is equal by all seven fields and has the described text form', () => {
    expect(server.equals(new VPNServerModel({ ...server }))).toBe(true);
    expect(server.hashCode()).toBe(new VPNServerModel({ ...server }).hashCode());
    expect(server.equals(new VPNServerModel({ ...server, ping: 31 }))).toBe(false);
    expect(server.toString()).toBe(
      'VPNServerModel(hostName: host, ip: 10.0.0.1, score: 5, ping: 30, country: Iceland, countryShort: IS, config: cfg)',
    );
  });

  it('is written as tag 34 with fields 0 to 6 and read back equal', () => {
    const w = new BinaryWriter(registry);
    w.write(server);
    const bytes = w.toBytes();
    expect(bytes).toEqual(record(fields));
    expect(read(bytes)).toEqual(server);
  });

  it('reads fields in any order and skips unknown field numbers', () => {
    // The unknown field 9 comes first: its list value must be consumed whole, or the next field
    // number would be read from the wrong place.
    expect(read(record([[9, [1, 2]], ...[...fields].reverse()]))).toEqual(server);
  });

  it.each([0, 1, 2, 3, 4, 5, 6])('cannot read a record without field %i', (missing) => {
    expect(() => read(record(fields.filter(([n]) => n !== missing)))).toThrow(HiveError);
  });

  it.each<[number, unknown]>([
    [0, 1],
    [2, 'five'],
    [3, 2.5],
  ])('cannot read a record whose field %i has another kind', (n, value) => {
    // The pair [3, 2.5] is still a number, so it has to fail for not being whole.
    expect(() => read(record(fields.map(([k, v]) => [k, k === n ? value : v])))).toThrow(HiveError);
  });
});
