// A record the store can hold under type id 2; the app never creates one.

// The store's codec only: the store itself (files, boxes) is opened by the start-up.
import type { BinaryReader } from '@/core/hive/binary_reader';
import type { BinaryWriter } from '@/core/hive/binary_writer';
import { HiveError } from '@/core/hive/errors';
import { Tag, type TypeAdapter } from '@/core/hive/type_registry';
import { RecordFields, ValueRecord, integer, text, type Complete } from '@/contract/record';

export interface VPNServerModelFields {
  readonly hostName: string;
  readonly ip: string;
  readonly score: number;
  readonly ping: number;
  readonly country: string;
  readonly countryShort: string;
  readonly config: string;
}

/** The record's fields are those of VPNServerModelFields, set by its constructor. */
export interface VPNServerModel extends VPNServerModelFields {}

/**
 * A value record of plain texts and whole numbers, compared and printed through its field table.
 */
export class VPNServerModel extends ValueRecord {
  static readonly fields: RecordFields<VPNServerModel> = new RecordFields<VPNServerModel>(
    'VPNServerModel',
    {
      hostName: text,
      ip: text,
      score: integer,
      ping: integer,
      country: text,
      countryShort: text,
      config: text,
    } satisfies Complete<VPNServerModelFields>,
    { type: VPNServerModel },
  );

  constructor(fields: VPNServerModelFields) {
    super();
    VPNServerModel.fields.assign(this, fields);
    // Freezing has to come last, since assign could not set fields on a frozen object. The fields
    // are strings and numbers, so a shallow freeze covers them.
    Object.freeze(this);
  }
}

export const VPN_SERVER_MODEL_TYPE_ID = 2;

/**
 * These numbers are part of the stored bytes, and write repeats them by hand. Changed in one place
 * only, read throws or puts a value under the wrong name: with 0 and 1 swapped here, the ip would
 * come back as hostName.
 */
const TEXT_FIELDS = { 0: 'hostName', 1: 'ip', 4: 'country', 5: 'countryShort', 6: 'config' } as const;
const INTEGER_FIELDS = { 2: 'score', 3: 'ping' } as const;

/** Field count, then field number and tagged value per field (0..6); unknown numbers are skipped. */
export class VPNServerModelAdapter implements TypeAdapter<VPNServerModel> {
  readonly typeId = VPN_SERVER_MODEL_TYPE_ID;

  accepts(value: unknown): value is VPNServerModel {
    return value instanceof VPNServerModel;
  }

  /**
   * Starts at the count; the record's tag has been consumed before this is called.
   */
  read(reader: BinaryReader): VPNServerModel {
    const count = reader.readByte();
    // Gathering by number first makes the order in the bytes irrelevant. A number that occurs
    // twice keeps its later value.
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const number = reader.readByte();
      // The value is read even for an unknown number, as that moves the reader on to the next
      // field.
      fields.set(number, reader.read());
    }
    const out: Record<string, string | number> = {};
    for (const [number, name] of Object.entries(TEXT_FIELDS)) {
      const v = fields.get(Number(number));
      if (typeof v !== 'string') throw missing(Number(number), name);
      out[name] = v;
    }
    for (const [number, name] of Object.entries(INTEGER_FIELDS)) {
      const v = fields.get(Number(number));
      // Number.isInteger also turns away NaN and the infinities.
      if (typeof v !== 'number' || !Number.isInteger(v)) throw missing(Number(number), name);
      out[name] = v;
    }
    // The cast holds because both loops have either set all seven names or thrown.
    return new VPNServerModel(out as unknown as VPNServerModelFields);
  }

  write(writer: BinaryWriter, value: VPNServerModel): void {
    const text = (field: number, v: string): void => {
      writer.writeByte(field);
      writer.writeByte(Tag.text);
      writer.writeString(v);
    };
    const integer = (field: number, v: number): void => {
      // The value goes out as a double under the integer tag, so without this check 2.5 would be
      // stored as if it were whole.
      if (!Number.isInteger(v)) throw new HiveError(`VPNServerModel: field ${field} value ${v} is not an integer.`);
      writer.writeByte(field);
      writer.writeByte(Tag.integer);
      writer.writeDouble(v);
    };
    // Must equal the number of calls below, because read takes exactly this many fields.
    writer.writeByte(7);
    text(0, value.hostName);
    text(1, value.ip);
    integer(2, value.score);
    integer(3, value.ping);
    text(4, value.country);
    text(5, value.countryShort);
    text(6, value.config);
  }
}

/**
 * Returns the error for the caller to throw; the visible throw lets the compiler narrow v
 * afterwards.
 */
function missing(field: number, name: string): HiveError {
  return new HiveError(`VPNServerModel: field ${field} (${name}) is missing or not of its type.`);
}
