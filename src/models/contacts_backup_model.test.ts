/*
 * Checks the stored form of a backup at byte level, and that the whole-record adapter and the
 * summary adapter agree on it. Records are written either by the adapter or by hand through
 * `field` and `integerField`, which allows orders, gaps and wrong types the adapter itself would
 * not produce. Both adapters have type id 0, so the summary tests use a registry of their own and
 * read the same bytes a second way.
 */
import { BinaryReader, BinaryWriter, HiveError, Tag } from '@/core/hive';
import { TypeRegistry } from '@/core/hive/type_registry';
import {
  ContactsBackupModel,
  ContactsBackupModelAdapter,
  ContactsBackupSummary,
  ContactsBackupSummaryAdapter,
} from './contacts_backup_model';

const registry = new TypeRegistry();
registry.register(0, new ContactsBackupModelAdapter());

/**
 * Month index 4 is May. The date is built from local parts, so its local text is the same in
 * whatever time zone the tests run.
 */
const DATE = new Date(2024, 4, 1, 12, 34, 56, 789);
/**
 * The id carries six fraction digits and the date three, so the id is compared as plain text and
 * cannot be rebuilt from the date.
 */
const backup = new ContactsBackupModel({ id: '2024-05-01 12:34:56.789123', date: DATE, count: 3, json: '[{"a":1}]' });

function write(build: (w: BinaryWriter) => void): Uint8Array {
  const w = new BinaryWriter(registry);
  build(w);
  return w.toBytes();
}

const read = (bytes: Uint8Array): unknown => new BinaryReader(bytes, registry).read();

/** One field: its number and its tagged value. */
const field = (w: BinaryWriter, n: number, value: unknown): void => {
  w.writeByte(n);
  w.write(value);
};
/**
 * Writes the integer tag by hand and then the number as a double, the same form the adapter gives
 * the count.
 */
const integerField = (w: BinaryWriter, n: number, value: number): void => {
  w.writeByte(n);
  w.writeByte(Tag.integer);
  w.writeDouble(value);
};

describe('ContactsBackupModel', () => {
  it('is equal by its four fields', () => {
    // The date is a different Date object with the same instant, so equality has to compare times,
    // not references.
    const same = new ContactsBackupModel({
      id: backup.id,
      date: new Date(DATE.getTime()),
      count: 3,
      json: backup.json,
    });
    expect(backup.equals(same)).toBe(true);
    expect(backup.hashCode()).toBe(same.hashCode());
    // Each round changes one field and keeps the other three, so a field left out of the
    // comparison would show up.
    for (const change of [{ id: 'x' }, { date: new Date(0) }, { count: 4 }, { json: '[]' }]) {
      expect(backup.equals(new ContactsBackupModel({ ...backup, ...change }))).toBe(false);
    }
  });

  it('keeps its own copy of the date', () => {
    const date = new Date(1000);
    const b = new ContactsBackupModel({ id: 'a', date, count: 0, json: '[]' });
    // A Date is mutable: had the record kept the caller's object, this call would change its date
    // to 5.
    date.setTime(5);
    expect(b.date.getTime()).toBe(1000);
  });

  it('has the described text form, the date in local time', () => {
    expect(backup.toString()).toBe(
      'ContactsBackupModel(id: 2024-05-01 12:34:56.789123, date: 2024-05-01 12:34:56.789, count: 3, json: [{"a":1}])',
    );
  });
});

describe('ContactsBackupModelAdapter', () => {
  it('writes tag 32, four fields 0 to 3 with their tags, the date as local time', () => {
    const bytes = write((w) => w.write(backup));
    // The view starts at the beginning of the underlying buffer, so `at` fits both `bytes` and
    // `view` only while the written bytes start there too.
    const view = new DataView(bytes.buffer);
    // The length prefix counts encoded bytes, not characters.
    const idBytes = new TextEncoder().encode(backup.id).length;
    let at = 0;
    expect([bytes[at++], bytes[at++]]).toEqual([32, 4]);
    expect([bytes[at++], bytes[at++]]).toEqual([0, Tag.text]);
    expect(view.getUint32(at, true)).toBe(idBytes);
    at += 4 + idBytes;
    expect([bytes[at++], bytes[at++]]).toEqual([1, Tag.dateTime]);
    expect(view.getFloat64(at, true)).toBe(DATE.getTime());
    at += 8;
    expect(bytes[at++]).toBe(0); // local, not UTC
    expect([bytes[at++], bytes[at++]]).toEqual([2, Tag.integer]);
    expect(view.getFloat64(at, true)).toBe(3);
    at += 8;
    expect([bytes[at++], bytes[at++]]).toEqual([3, Tag.text]);
    expect(view.getUint32(at, true)).toBe(backup.json.length);
    // With this backup: header 2, id 2 + 4 + 26, date 2 + 8 + 1, count 2 + 8, json 2 + 4 + 9,
    // which makes 70 bytes with nothing after them.
    expect(bytes.length).toBe(at + 4 + backup.json.length);
    expect(read(bytes)).toEqual(backup);
  });

  it('writes the native forms as a fifth field, 4, which a reader of fields 0 to 3 skips', () => {
    const withNatives = new ContactsBackupModel({ ...backup, natives: '[{"format":"vcard","data":"BEGIN:VCARD"}]' });
    const bytes = write((w) => w.write(withNatives));
    expect([bytes[0], bytes[1]]).toEqual([32, 5]);
    const back = read(bytes) as ContactsBackupModel;
    expect(back.equals(withNatives)).toBe(true);
    expect(back.natives).toBe(withNatives.natives);
    // The native forms count for equality although the text form leaves them out.
    expect(withNatives.equals(backup)).toBe(false);
    // Read by fields 0 to 3 only, as a reader that knows no field 4 does: the same backup without it.
    const older = new TypeRegistry();
    older.register(0, {
      accepts: (v: unknown): v is ContactsBackupModel => v instanceof ContactsBackupModel,
      write: () => {},
      read: (r: BinaryReader) => {
        const n = r.readByte();
        const f = new Map<number, unknown>();
        // Arguments are evaluated left to right, so the number byte is taken before the value that
        // follows it.
        for (let i = 0; i < n; i++) f.set(r.readByte(), r.read());
        return f as unknown as ContactsBackupModel;
      },
    });
    const fields = new BinaryReader(bytes, older).read() as unknown as Map<number, unknown>;
    // A Map keeps insertion order, so the keys show the stored order, and that field 4 was
    // consumed as one complete value.
    expect([...fields.keys()]).toEqual([0, 1, 2, 3, 4]);
    expect(fields.get(3)).toBe(backup.json);
  });

  it('reads a field 4 of another type as a backup without native forms', () => {
    const bytes = write((w) => {
      w.writeByte(32);
      w.writeByte(5);
      field(w, 0, 'a');
      field(w, 1, DATE);
      integerField(w, 2, 1);
      field(w, 3, '[]');
      // An integer where the native forms' text belongs: the field is dropped and the record still
      // reads, unlike a wrong type in fields 0 to 3.
      integerField(w, 4, 9);
    });
    expect((read(bytes) as ContactsBackupModel).natives).toBeUndefined();
  });

  it('reads fields in the order 3, 2, 1, 0 with an extra field 7 as the same record', () => {
    const bytes = write((w) => {
      w.writeByte(32);
      w.writeByte(5);
      field(w, 3, backup.json);
      integerField(w, 2, 3);
      field(w, 1, DATE);
      // The unknown value must be read to its end, or the number byte of field 0 after it would be
      // taken from the wrong place.
      field(w, 7, ['ignored', 1]);
      field(w, 0, backup.id);
    });
    const value = read(bytes);
    expect(value).toBeInstanceOf(ContactsBackupModel);
    expect((value as ContactsBackupModel).equals(backup)).toBe(true);
  });

  it.each<[string, (w: BinaryWriter) => unknown[]]>([
    ['without its id', (w) => [integerField(w, 2, 1), field(w, 1, DATE), field(w, 3, '[]')]],
    ['without its date', (w) => [field(w, 0, 'a'), integerField(w, 2, 1), field(w, 3, '[]')]],
    ['without its count', (w) => [field(w, 0, 'a'), field(w, 1, DATE), field(w, 3, '[]')]],
    ['without its json', (w) => [field(w, 0, 'a'), field(w, 1, DATE), integerField(w, 2, 1)]],
    [
      'with a number as id',
      (w) => [integerField(w, 0, 1), field(w, 1, DATE), integerField(w, 2, 1), field(w, 3, '[]')],
    ],
    ['with a text as date', (w) => [field(w, 0, 'a'), field(w, 1, 'x'), integerField(w, 2, 1), field(w, 3, '[]')]],
    ['with a real as count', (w) => [field(w, 0, 'a'), field(w, 1, DATE), field(w, 2, 1.5), field(w, 3, '[]')]],
  ])('cannot read a record %s', (_, fields) => {
    let count = 0;
    // The body is built first because the field count is known only from the length of the
    // returned array; the two header bytes are then put in front.
    const body = write((w) => (count = fields(w).length));
    const bytes = new Uint8Array(2 + body.length);
    bytes.set([32, count]);
    bytes.set(body, 2);
    expect(() => read(bytes)).toThrow(HiveError);
  });

  it('fails on a record cut short with "Not enough bytes available."', () => {
    const bytes = write((w) => w.write(backup));
    // The cut falls inside the json, the last field: its prefix promises 9 bytes and 6 are left.
    expect(() => read(bytes.subarray(0, bytes.length - 3))).toThrow('Not enough bytes available.');
  });
});

describe('ContactsBackupSummary', () => {
  // A separate registry, because both adapters answer to type id 0 and one registry is to read
  // such a record in one way.
  const summaries = new TypeRegistry();
  summaries.register(0, new ContactsBackupSummaryAdapter());
  const readSummary = (bytes: Uint8Array): unknown => new BinaryReader(bytes, summaries).read();

  const record = (fields: (w: BinaryWriter) => unknown[]): Uint8Array => {
    let count = 0;
    const body = write((w) => (count = fields(w).length));
    const bytes = new Uint8Array(2 + body.length);
    bytes.set([32, count]);
    bytes.set(body, 2);
    return bytes;
  };

  it.each<[string, (w: BinaryWriter) => unknown[]]>([
    [
      'its fields in order, with native forms',
      (w) => [field(w, 0, 'a'), field(w, 1, DATE), integerField(w, 2, 2), field(w, 3, '[]'), field(w, 4, '[null]')],
    ],
    [
      'fields 3, 2, 1, 0 and an extra 7',
      (w) => [
        field(w, 3, '[{"a":1}]'),
        integerField(w, 2, 3),
        field(w, 1, DATE),
        field(w, 7, ['x', 1]),
        field(w, 0, 'b'),
      ],
    ],
    [
      'a field 4 that is no text',
      (w) => [field(w, 0, 'a'), field(w, 1, DATE), integerField(w, 2, 1), field(w, 3, '[]'), integerField(w, 4, 9)],
    ],
    ['no json', (w) => [field(w, 0, 'a'), field(w, 1, DATE), integerField(w, 2, 1)]],
    ['a number as json', (w) => [field(w, 0, 'a'), field(w, 1, DATE), integerField(w, 2, 1), integerField(w, 3, 5)]],
    ['a real as count', (w) => [field(w, 0, 'a'), field(w, 1, DATE), field(w, 2, 1.5), field(w, 3, '[]')]],
  ])('reads a record with %s as the whole record reads, without its contacts', (_, fields) => {
    const bytes = record(fields);
    // The whole-record reader sets the expectation: the first three cases read, the last three
    // throw, and the summary must do the same.
    let whole: ContactsBackupModel | undefined;
    try {
      whole = read(bytes) as ContactsBackupModel;
    } catch {
      whole = undefined;
    }
    if (whole === undefined) {
      expect(() => readSummary(bytes)).toThrow(HiveError);
      return;
    }
    const summary = readSummary(bytes);
    expect(summary).toBeInstanceOf(ContactsBackupSummary);
    // `of` takes id, date and count from the whole backup, so json and native forms play no part
    // in the comparison.
    expect((summary as ContactsBackupSummary).equals(ContactsBackupSummary.of(whole))).toBe(true);
  });

  it('is cut short as the whole record is', () => {
    const bytes = write((w) => w.write(backup));
    // Stepping over the json without decoding it must still notice that the bytes end too early.
    expect(() => readSummary(bytes.subarray(0, bytes.length - 3))).toThrow('Not enough bytes available.');
  });
});
