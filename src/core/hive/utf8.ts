// UTF-8 for keys and text values. Uses the platform's encoder and decoder
// when it has them (their loops are native); the hand-written fallback keeps
// a runtime without TextDecoder working. Invalid bytes decode as U+FFFD.

type Encoder = { encode(s: string): Uint8Array; encodeInto?(s: string, dest: Uint8Array): { written: number } };
type Decoder = { decode(b: Uint8Array): string };

const _encoder: Encoder | undefined = typeof TextEncoder === 'function' ? (new TextEncoder() as Encoder) : undefined;
const _decoder: Decoder | undefined = (() => {
  try {
    return typeof TextDecoder === 'function' ? (new TextDecoder('utf-8') as Decoder) : undefined;
  } catch {
    return undefined;
  }
})();

/** Byte count of the UTF-8 form of `s` (unpaired surrogates count as U+FFFD). */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Writes the UTF-8 form of `s` at `offset`; `dest` must have room for `utf8Length(s)` bytes. */
export function utf8Write(s: string, dest: Uint8Array, offset: number): number {
  if (_encoder?.encodeInto) return _encoder.encodeInto(s, dest.subarray(offset)).written;
  return encodeByHand(s, dest, offset);
}

/** The fallback encoder; exported for its test. */
export function encodeByHand(s: string, dest: Uint8Array, offset: number): number {
  let p = offset;
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && (next & 0xfc00) === 0xdc00) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else c = 0xfffd;
    }
    if (c < 0x80) dest[p++] = c;
    else if (c < 0x800) {
      dest[p++] = 0xc0 | (c >> 6);
      dest[p++] = 0x80 | (c & 0x3f);
    } else if (c < 0x10000) {
      dest[p++] = 0xe0 | (c >> 12);
      dest[p++] = 0x80 | ((c >> 6) & 0x3f);
      dest[p++] = 0x80 | (c & 0x3f);
    } else {
      dest[p++] = 0xf0 | (c >> 18);
      dest[p++] = 0x80 | ((c >> 12) & 0x3f);
      dest[p++] = 0x80 | ((c >> 6) & 0x3f);
      dest[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p - offset;
}

export function utf8Encode(s: string): Uint8Array {
  if (_encoder) return _encoder.encode(s);
  const out = new Uint8Array(utf8Length(s));
  utf8Write(s, out, 0);
  return out;
}

export function utf8Decode(bytes: Uint8Array): string {
  if (_decoder) return _decoder.decode(bytes);
  return decodeByHand(bytes);
}

// A word view of the last buffer checked (see isAscii): one per file, not one per text.
let _asciiBuffer: ArrayBufferLike | undefined;
let _asciiWords: Int32Array<ArrayBufferLike> = new Int32Array(0);

/** Whether `bytes[start, end)` are all below 0x80, where UTF-8 and Latin-1 agree. */
export function isAscii(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  let seen = 0;
  while (i < end && ((bytes.byteOffset + i) & 3) !== 0) seen |= bytes[i++];
  const count = (end - i) >> 2;
  if (count > 0) {
    if (bytes.buffer !== _asciiBuffer) {
      _asciiBuffer = bytes.buffer;
      _asciiWords = new Int32Array(bytes.buffer, 0, bytes.buffer.byteLength >> 2);
    }
    const w = _asciiWords;
    let k = (bytes.byteOffset + i) >> 2;
    const last = k + count;
    for (; k + 4 <= last; k += 4) seen |= w[k] | w[k + 1] | w[k + 2] | w[k + 3];
    for (; k < last; k++) seen |= w[k];
    i += count * 4;
  }
  while (i < end) seen |= bytes[i++];
  return (seen & 0x80808080) === 0;
}

/** The fallback decoder; exported for its test. */
export function decodeByHand(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let cp = 0xfffd;
    let need = 0;
    let min = 0;
    if (b < 0x80) cp = b;
    else if (b >= 0xc2 && b <= 0xdf) [cp, need, min] = [b & 0x1f, 1, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [cp, need, min] = [b & 0x0f, 2, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [cp, need, min] = [b & 0x07, 3, 0x10000];
    i++;
    if (need > 0) {
      let k = 0;
      while (k < need && i < bytes.length && (bytes[i] & 0xc0) === 0x80) {
        cp = (cp << 6) | (bytes[i] & 0x3f);
        i++;
        k++;
      }
      if (k < need || cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) cp = 0xfffd;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else units.push(cp);
    if (units.length >= 4096) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}
