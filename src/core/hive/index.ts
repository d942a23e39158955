// The on-device key-value store.
export { Hive, hive, type HiveOptions, type LazyBoxOptions } from './hive';
export {
  Box,
  boxPaths,
  COMPACTION_EXTENSION,
  COMPACTION_MIN_RATIO,
  COMPACTION_MIN_SUPERSEDED,
  DATA_EXTENSION,
  LOCK_EXTENSION,
  type BoxPaths,
} from './box';
export { BinaryReader } from './binary_reader';
export { BinaryWriter } from './binary_writer';
export { crc32 } from './crc32';
export { HiveError } from './errors';
export { MAX_TYPE_ID, RECORD_TAG_BASE, Tag, type TypeAdapter } from './type_registry';
export { HiveDateTime, HiveObjectReferences, compareKeys, type HiveKey } from './values';
