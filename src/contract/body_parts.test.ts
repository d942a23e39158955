/*
 * Takes contacts through the body format and back: contactToWire moves photos and long native
 * forms into a list of parts, encodeParts frames them behind the JSON, and PartsReader or
 * decodeParts recovers the text and the parts from which contactFromWire rebuilds the contact.
 * Bodies assembled by hand from partHead cover splits and damage that encodeParts does not
 * produce. The last case goes the way without parts, with base64 inside the JSON.
 */
import { decodeParts, encodeParts, PART_BYTES, PART_JSON, partHead, PartsError, PartsReader } from './body_parts';
import { joinBytes as join } from './bytes';
import { contactFromWire, contactToWire, NATIVE_PART_CHARS, WireError } from './device_api';
import type { AddressBookContact } from './contact';

/** Bytes of every value, in an order that is no simple run. */
const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 167 + (i >> 3)) & 255);

/**
 * The large photo is longer than the 4096-byte chunks used below, the second photo sits inside an
 * alternative, and the non-ASCII characters take several bytes in UTF-8, so small chunks cut
 * through them.
 */
const contact: AddressBookContact = {
  identifier: 'c1',
  givenName: 'Zoë',
  phones: [{ label: 'mobile', value: '1' }],
  avatar: bytesOf(7_000),
  alternatives: [
    { field: 'avatar', avatar: bytesOf(3) },
    { field: 'company', text: 'Acme' },
  ],
  native: { format: 'vcard', data: 'BEGIN:VCARD\r\nPHOTO:…\r\nEND:VCARD\r\n' },
};

describe('a body of parts', () => {
  it('carries contacts with their photos as bytes, read back in chunks of any size', () => {
    // One list serves both contacts, so part numbers count through the whole body and not per
    // contact.
    const parts: Uint8Array[] = [];
    const wire = [contactToWire(contact, parts), contactToWire({ givenName: 'B' }, parts)];
    expect(wire[0]!.avatar).toEqual({ part: 0 });
    expect(parts[0]).toBe(contact.avatar); // sent as it is
    const body = join(encodeParts(wire, parts));
    // The sizes lie around the 5-byte head: 1 and 4 cut it, 5 fits it exactly, 6 brings a first
    // byte of content along, and the last passes the body in one push.
    for (const size of [1, 4, 5, 6, 4096, body.length]) {
      const reader = new PartsReader();
      for (let i = 0; i < body.length; i += size) reader.push(body.subarray(i, i + size));
      const value = JSON.parse(reader.end()) as unknown[];
      const back = value.map((c) => contactFromWire(c, reader.parts));
      expect(back).toEqual([contact, { givenName: 'B' }]);
    }
  });

  it('reads JSON split over several parts, between parts of bytes', () => {
    // The first six bytes end just before the two-byte "é", so both pieces hold whole characters;
    // the second has the remaining 19 of 25 bytes.
    const text = new TextEncoder().encode('{"a":"é","b":{"part":0}}');
    // Parts of length 0 are complete with their head. The empty "B" part at the end still takes a
    // place in the list, as number 1.
    const body = join([
      partHead(PART_JSON, 6),
      text.subarray(0, 6),
      partHead(PART_BYTES, 2),
      new Uint8Array([7, 8]),
      partHead(PART_JSON, 0),
      partHead(PART_JSON, text.length - 6),
      text.subarray(6),
      partHead(PART_BYTES, 0),
    ]);
    const { value, parts } = decodeParts(body);
    expect(value).toEqual({ a: 'é', b: { part: 0 } });
    expect(parts).toEqual([new Uint8Array([7, 8]), new Uint8Array(0)]);
  });

  it.each([
    ['no part at all', new Uint8Array(0)],
    ['no JSON part', join([partHead(PART_BYTES, 1), new Uint8Array([1])])],
    ['a head cut short', join([partHead(PART_JSON, 2), new TextEncoder().encode('{}'), new Uint8Array([PART_BYTES])])],
    ['a part cut short', join([partHead(PART_JSON, 3), new TextEncoder().encode('{}')])],
    ['a part of an unknown kind', join([partHead(0x58, 2), new TextEncoder().encode('{}')])],
  ])('refuses %s', (_name, body) => {
    // The class matters: an empty body has to be refused before JSON.parse sees it, which would
    // throw a SyntaxError instead.
    expect(() => decodeParts(body)).toThrow(PartsError);
  });

  it('lets its checks refuse a part from its head, before its bytes are held', () => {
    const heads: [number, number, number][] = [];
    const reader = new PartsReader({
      head: (kind, length, before) => {
        heads.push([kind, length, before]);
        if (length > 10) throw new RangeError('too long');
      },
    });
    reader.push(join([partHead(PART_JSON, 2), new TextEncoder().encode('{}')]));
    // Only the head is pushed, so the refusal cannot depend on any of the 11 bytes it announces.
    // The check's own error comes through unchanged.
    expect(() => reader.push(partHead(PART_BYTES, 11))).toThrow(RangeError);
    // The third number includes the part's own head: 5 for the first, then 5 + 2 + 5 = 12 for the
    // second.
    expect(heads).toEqual([
      [PART_JSON, 2, 5],
      [PART_BYTES, 11, 12],
    ]);
    // The check runs before memory is allocated and listed for the part.
    expect(reader.parts).toEqual([]);
  });

  it.each([
    ['a part beyond those sent', { avatar: { part: 1 } }],
    ['a negative part', { avatar: { part: -1 } }],
    ['a part that is no number', { avatar: { part: '0' } }],
    ['a photo that is a number', { avatar: 0 }],
    ["an alternative's photo beyond those sent", { alternatives: [{ field: 'avatar', avatar: { part: 2 } }] }],
  ])('gives no contact for %s', (_name, wire) => {
    // One part is sent, so 0 is the only valid number.
    expect(() => contactFromWire(wire, [new Uint8Array([1])])).toThrow(WireError);
  });

  it('carries a long native form as its UTF-8 bytes, and one with a lone surrogate as text', () => {
    const long =
      'BEGIN:VCARD\r\nNOTE:Zoë 😀 "quoted" \\\r\n' + 'PHOTO:' + 'A'.repeat(NATIVE_PART_CHARS) + '\r\nEND:VCARD\r\n';
    // UTF-8 has no form for a lone surrogate and the encoder would replace it, losing the
    // original; JSON text can carry it as an escape.
    const lone = long.replace('😀', '\ud800');
    const parts: Uint8Array[] = [];
    const wire = [long, lone, 'short'].map((data) =>
      contactToWire({ givenName: 'N', native: { format: 'vcard', data } }, parts),
    );
    expect(wire.map((w) => typeof w.native!.data)).toEqual(['object', 'string', 'string']);
    // Only the long, well-formed text became a part.
    expect(parts).toHaveLength(1);
    const { value, parts: back } = decodeParts(join(encodeParts(wire, parts)));
    expect((value as unknown[]).map((c) => contactFromWire(c, back).native!.data)).toEqual([long, lone, 'short']);
    expect(() => contactFromWire({ native: { format: 'vcard', data: { part: 1 } } }, back)).toThrow(WireError);
  });

  it('still reads and writes photos as base64 in plain JSON', () => {
    // Without a list of parts the photo is written into the JSON itself.
    const wire = contactToWire(contact);
    expect(wire.avatar).toBe(Buffer.from(contact.avatar!).toString('base64'));
    expect(contactFromWire(JSON.parse(JSON.stringify(wire)))).toEqual(contact);
  });
});
