// Loaded by the web build and by the device server: a body of JSON with
// bytes beside it, for the requests and answers that carry contact photos.
// Base64 inside JSON makes a 50 MB photo 67 MB of text that both ends
// encode, copy, scan and parse; here a photo travels as its own bytes and
// the JSON names it by its place.
//
// A body is a run of parts, each a kind byte, its length (4 bytes, big
// endian) and that many bytes: "J" a piece of the JSON text (UTF-8 of whole
// characters; the text is the pieces one after the other), "B" the bytes of
// one value (the JSON's `{ "part": n }` is the n-th "B" part, from 0).

// Relative, not "@/": the device server loads this file from any working folder.
import { joinBytes } from './bytes';

/** The content type of a body of parts (a request's, or an answer the client accepts). */
export const PARTS_TYPE = 'application/x-sweep-parts';

export const PART_JSON = 0x4a; // J
export const PART_BYTES = 0x42; // B
export const PART_HEAD = 5;

/** Where a value of bytes is in its body: the index of its "B" part. */
export interface PartRef {
  readonly part: number;
}

/** A JSON value and the bytes its `PartRef`s name. */
export interface BodyParts<T = unknown> {
  readonly value: T;
  readonly parts: readonly Uint8Array[];
}

export class PartsError extends Error {}

/** The 5 bytes that begin a part. */
export function partHead(kind: number, length: number): Uint8Array {
  const head = new Uint8Array(PART_HEAD);
  head[0] = kind;
  new DataView(head.buffer).setUint32(1, length);
  return head;
}

const _encoder = new TextEncoder();

/**
 * The pieces of one body: the JSON text of `value`, then the bytes its refs
 * name, each after its head (the photos as they are, nothing copied).
 */
export function encodeParts(value: unknown, parts: readonly Uint8Array[]): Uint8Array[] {
  const text = _encoder.encode(JSON.stringify(value));
  const pieces = [partHead(PART_JSON, text.length), text];
  for (const p of parts) pieces.push(partHead(PART_BYTES, p.length), p);
  return pieces;
}

/** What a reader of parts may check as a body arrives (the server's limits); each may throw to refuse the body. */
export interface PartsChecks {
  /** A part's head has been read: its kind, its length and the bytes of the body before its own. */
  head?(kind: number, length: number, before: number): void;
  /** A piece of the JSON text has arrived. */
  text?(piece: Uint8Array): void;
}

/**
 * Reads a body of parts as its chunks arrive: each "B" part goes into memory
 * of its own, allocated once from its head, so no whole body is ever held
 * in one piece of memory beside the parts.
 */
export class PartsReader {
  readonly parts: Uint8Array[] = [];
  private readonly _texts: Uint8Array[] = [];
  private _textLength = 0;
  private readonly _head = new Uint8Array(PART_HEAD);
  private _headFill = 0;
  /** The part being read (0 between parts), the bytes it still lacks and where its bytes go. */
  private _kind = 0;
  private _missing = 0;
  private _into: Uint8Array | undefined;
  private _intoAt = 0;
  private _read = 0;

  constructor(private readonly _checks: PartsChecks = {}) {}

  push(chunk: Uint8Array): void {
    let i = 0;
    while (i < chunk.length) {
      if (this._kind === 0) {
        const take = Math.min(PART_HEAD - this._headFill, chunk.length - i);
        this._head.set(chunk.subarray(i, i + take), this._headFill);
        this._headFill += take;
        i += take;
        if (this._headFill < PART_HEAD) break;
        this._headFill = 0;
        const kind = this._head[0]!;
        const length = new DataView(this._head.buffer).getUint32(1);
        if (kind !== PART_JSON && kind !== PART_BYTES) throw new PartsError(`a part of an unknown kind (${kind})`);
        this._checks.head?.(kind, length, this._read + i);
        if (kind === PART_BYTES) {
          this._into = new Uint8Array(length);
          this._intoAt = 0;
          this.parts.push(this._into);
        }
        this._kind = kind;
        this._missing = length;
      } else {
        const take = Math.min(this._missing, chunk.length - i);
        const piece = chunk.subarray(i, i + take);
        if (this._kind === PART_JSON) {
          this._checks.text?.(piece);
          this._texts.push(piece);
          this._textLength += take;
        } else {
          this._into!.set(piece, this._intoAt);
          this._intoAt += take;
        }
        this._missing -= take;
        i += take;
      }
      if (this._kind !== 0 && this._missing === 0) {
        this._kind = 0;
        this._into = undefined;
      }
    }
    this._read += chunk.length;
  }

  /** Throws a PartsError when the body ended inside a part. */
  finish(): void {
    if (this._headFill > 0 || this._kind !== 0) throw new PartsError('the body ends inside a part');
  }

  /** The JSON text of the body; throws a PartsError when it ended inside a part or held no JSON. */
  end(): string {
    this.finish();
    if (this._textLength === 0) throw new PartsError('the body holds no JSON');
    const text = this._texts.length === 1 ? this._texts[0]! : joinBytes(this._texts);
    this._texts.length = 0;
    return new TextDecoder().decode(text);
  }
}

/**
 * Reads a whole body: its JSON value and its "B" parts. Throws a PartsError
 * on a body that is not parts or holds no JSON, and what JSON.parse throws
 * on a text that is no JSON.
 */
export function decodeParts(body: Uint8Array): BodyParts {
  const reader = new PartsReader();
  reader.push(body);
  return { value: JSON.parse(reader.end()), parts: reader.parts };
}

/** Reads a body of parts from a stream as it arrives (an answer's body). */
export async function readParts(stream: ReadableStream<Uint8Array>): Promise<BodyParts> {
  const reader = new PartsReader();
  const chunks = stream.getReader();
  for (let r = await chunks.read(); !r.done; r = await chunks.read()) reader.push(r.value);
  return { value: JSON.parse(reader.end()), parts: reader.parts };
}
