// A stored backup of the whole address book, and its reader and writer for
// the store (type id 0).

// The store's codec only: the store itself (files, boxes) is opened by the start-up.
import type { BinaryReader } from '@/core/hive/binary_reader';
import type { BinaryWriter } from '@/core/hive/binary_writer';
import { HiveError } from '@/core/hive/errors';
import { Tag, type TypeAdapter } from '@/core/hive/type_registry';
import { HiveDateTime } from '@/core/hive/values';
import {
  RecordFields,
  ValueRecord,
  hashNumber,
  integer,
  kind,
  optional,
  text,
  unshown,
  type Complete,
} from '@/contract/record';

export interface ContactsBackupModelFields {
  /** The local date and time of the backup as text; also its key in the store. */
  readonly id: string;
  /** When the backup was made (local time). */
  readonly date: Date;
  /** Number of contacts in the backup. */
  readonly count: number;
  /** The JSON text of all contacts. */
  readonly json: string;
  /**
   * The address book's own full form of each contact, as a JSON array in the
   * order of `json` (null where the book gave none); absent in older backups.
   */
  readonly natives?: string;
}

/** A date and time as a field: equal by its instant (two invalid dates alike), shown in local time. */
const dateField = kind<Date>(
  (a, b) => Object.is(a.getTime(), b.getTime()),
  (d) => hashNumber(d.getTime()),
  localDateTimeText,
);

/** The record's fields are those of ContactsBackupModelFields, set by its constructor. */
export interface ContactsBackupModel extends ContactsBackupModelFields {}

export class ContactsBackupModel extends ValueRecord {
  static readonly fields: RecordFields<ContactsBackupModel> = new RecordFields<ContactsBackupModel>(
    'ContactsBackupModel',
    // The native forms count for equality but are too long for the text form.
    {
      id: text,
      date: dateField,
      count: integer,
      json: text,
      natives: unshown(optional(text)),
    } satisfies Complete<ContactsBackupModelFields>,
    { type: ContactsBackupModel },
  );

  constructor(fields: ContactsBackupModelFields) {
    super();
    // Its own copy of the date; without native forms the field stays absent.
    ContactsBackupModel.fields.assign(this, { ...fields, date: new Date(fields.date.getTime()) });
    Object.freeze(this);
  }
}

export const CONTACTS_BACKUP_MODEL_TYPE_ID = 0;

/**
 * Field count, then field number and tagged value per field: 0 id (text),
 * 1 date (date and time, local), 2 count (integer), 3 json (text), and, when
 * the backup has them, 4 the native forms (text). Read in any order; unknown
 * field numbers are skipped, so a reader that knows only 0 to 3 still reads
 * a record with field 4.
 */
export class ContactsBackupModelAdapter implements TypeAdapter<ContactsBackupModel> {
  readonly typeId = CONTACTS_BACKUP_MODEL_TYPE_ID;

  accepts(value: unknown): value is ContactsBackupModel {
    return value instanceof ContactsBackupModel;
  }

  read(reader: BinaryReader): ContactsBackupModel {
    const count = reader.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const number = reader.readByte();
      fields.set(number, reader.read());
    }
    const id = fields.get(0);
    const date = fields.get(1);
    const contacts = fields.get(2);
    const json = fields.get(3);
    if (typeof id !== 'string') throw missing(0, 'id');
    if (!(date instanceof HiveDateTime)) throw missing(1, 'date');
    if (typeof contacts !== 'number' || !Number.isInteger(contacts)) throw missing(2, 'count');
    if (typeof json !== 'string') throw missing(3, 'json');
    const natives = fields.get(4);
    // A field 4 of another type is some other writer's: the backup still reads, without it.
    return new ContactsBackupModel({
      id,
      date: date.date,
      count: contacts,
      json,
      ...(typeof natives === 'string' ? { natives } : {}),
    });
  }

  write(writer: BinaryWriter, value: ContactsBackupModel): void {
    if (!Number.isInteger(value.count))
      throw new HiveError(`ContactsBackupModel: count ${value.count} is not an integer.`);
    writer.writeByte(value.natives === undefined ? 4 : 5);
    writer.writeByte(0);
    writer.write(value.id);
    writer.writeByte(1);
    writer.write(HiveDateTime.local(value.date));
    writer.writeByte(2);
    writer.writeByte(Tag.integer);
    writer.writeDouble(value.count);
    writer.writeByte(3);
    writer.write(value.json);
    if (value.natives !== undefined) {
      writer.writeByte(4);
      writer.write(value.natives);
    }
  }
}

/** What the backup lists show of a backup: its id, date and contact count, without its contacts. */
export interface ContactsBackupSummaryFields {
  readonly id: string;
  readonly date: Date;
  readonly count: number;
}

/** The record's fields are those of ContactsBackupSummaryFields, set by its constructor. */
export interface ContactsBackupSummary extends ContactsBackupSummaryFields {}

/** A backup as a lazily read store keeps it in memory: the whole record is read when it is opened. */
export class ContactsBackupSummary extends ValueRecord {
  static readonly fields: RecordFields<ContactsBackupSummary> = new RecordFields<ContactsBackupSummary>(
    'ContactsBackupSummary',
    { id: text, date: dateField, count: integer } satisfies Complete<ContactsBackupSummaryFields>,
    { type: ContactsBackupSummary },
  );

  constructor(fields: ContactsBackupSummaryFields) {
    super();
    ContactsBackupSummary.fields.assign(this, {
      id: fields.id,
      date: new Date(fields.date.getTime()),
      count: fields.count,
    });
    Object.freeze(this);
  }

  static of(backup: ContactsBackupSummaryFields): ContactsBackupSummary {
    return backup instanceof ContactsBackupSummary ? backup : new ContactsBackupSummary(backup);
  }
}

/**
 * Reads a stored backup as its summary: the same fields, checked alike, but
 * the contacts' texts (fields 3 and 4) are stepped over without being decoded.
 */
export class ContactsBackupSummaryAdapter implements TypeAdapter<ContactsBackupSummary> {
  readonly typeId = CONTACTS_BACKUP_MODEL_TYPE_ID;

  accepts(value: unknown): value is ContactsBackupSummary {
    return value instanceof ContactsBackupSummary;
  }

  read(reader: BinaryReader): ContactsBackupSummary {
    const count = reader.readByte();
    const fields = new Map<number, unknown>();
    let hasJson = false;
    for (let i = 0; i < count; i++) {
      const number = reader.readByte();
      if (number === 3 || number === 4) {
        const tag = reader.readByte();
        if (tag === Tag.text) {
          reader.skip(reader.readUint32());
          if (number === 3) hasJson = true;
          continue;
        }
        // Not a text: read as any value, as the whole record's reader does.
        reader.skip(-1);
      }
      fields.set(number, reader.read());
    }
    const id = fields.get(0);
    const date = fields.get(1);
    const contacts = fields.get(2);
    if (typeof id !== 'string') throw missing(0, 'id');
    if (!(date instanceof HiveDateTime)) throw missing(1, 'date');
    if (typeof contacts !== 'number' || !Number.isInteger(contacts)) throw missing(2, 'count');
    if (!hasJson) throw missing(3, 'json');
    return new ContactsBackupSummary({ id, date: date.date, count: contacts });
  }

  write(): void {
    throw new HiveError('ContactsBackupSummary: a summary is never written; the whole backup is.');
  }
}

function missing(field: number, name: string): HiveError {
  return new HiveError(`ContactsBackupModel: field ${field} (${name}) is missing or not of its type.`);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local date and time as "2024-05-01 12:34:56.789". */
function localDateTimeText(d: Date): string {
  if (Number.isNaN(d.getTime())) return 'Invalid Date';
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
