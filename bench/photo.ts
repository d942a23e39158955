// A contact with a large photo, side by side in one run: a backup's text
// read with its photo list straight into bytes against JSON.parse of it,
// and the photo through the device server as a part of its own against
// base64 in JSON (what a client that takes no parts gets), each way timed
// with the page faults (fresh memory touched) it costs.
//   npm run bench -- photo [MB]
import { contactsToJson, decodeContactsJson, fromJsonMap, type AddressBookContact } from '@/contract/contact';
import { contactFromWire, contactToWire } from '@/contract/device_api';
import { routes } from '@/contract/device_routes';
import { DeviceClient } from '@/platform/web/device_client';
import { WebAddressBook } from '@/platform/web/web_address_book';
import { startTestDevice } from '../device/fixtures';

const MB = 1024 * 1024;

interface Measured {
  ms: number;
  faultMb: number;
}

async function measure(work: () => unknown): Promise<Measured> {
  const before = process.resourceUsage().minorPageFault;
  const t = performance.now();
  await work();
  const ms = performance.now() - t;
  return { ms, faultMb: ((process.resourceUsage().minorPageFault - before) * 4096) / MB };
}

function line(name: string, m: Measured): string {
  return `    ${name.padEnd(44)} ${m.ms.toFixed(0).padStart(6)} ms, ${m.faultMb.toFixed(0).padStart(5)} MB of fresh memory`;
}

function ratio(name: string, slow: Measured, fast: Measured): string {
  return `  ${name}: ${(slow.ms / fast.ms).toFixed(2)} x faster, ${(slow.faultMb / Math.max(1, fast.faultMb)).toFixed(2)} x less fresh memory`;
}

export default async function run(args: string[]): Promise<void> {
  const size = Number(args[0] ?? 50) * MB;
  const photo = new Uint8Array(size);
  for (let i = 0; i < size; i++) photo[i] = (i * 7 + (i >> 11)) % 251;
  photo.set([0xff, 0xd8, 0xff, 0xe0], 0);

  const text = contactsToJson([{ givenName: 'Ann', avatar: photo }, { givenName: 'Bo' }]);
  console.log(`  reading a backup of a ${size / MB} MB photo (a text of ${(text.length / MB).toFixed(0)} MB):`);
  // The new way first: what the old one frees is not there for it to reuse.
  const direct = await measure(() => (decodeContactsJson(text) as unknown[]).map((o) => fromJsonMap(o)));
  const parsed = await measure(() => (JSON.parse(text) as unknown[]).map((o) => fromJsonMap(o)));
  console.log(line('JSON.parse, then the list of numbers', parsed));
  console.log(line('the list of numbers read straight into bytes', direct));
  console.log(ratio('straight into bytes against JSON.parse', parsed, direct));

  console.log(`  a contact with the photo added and listed through the device server (each on a server of its own):`);
  const asParts = await throughServer(photo, async (client) => {
    const book = new WebAddressBook(client);
    await book.add({ givenName: 'Parts', avatar: photo });
    return book.getAll();
  });
  const asJson = await throughServer(photo, async (client) => {
    const { identifier: _id, ...body } = contactToWire({ givenName: 'Json', avatar: photo });
    await client.call(routes.addContact, { body });
    return (await client.call(routes.contacts)).map((c) => contactFromWire(c));
  });
  console.log(line('base64 in JSON', asJson));
  console.log(line('a part of its own (the web build)', asParts));
  console.log(ratio('parts against base64 in JSON', asJson, asParts));
}

/** The photo added and the book listed by `work` on a device server of its own. */
async function throughServer(
  photo: Uint8Array,
  work: (client: DeviceClient) => Promise<AddressBookContact[]>,
): Promise<Measured> {
  const device = await startTestDevice({
    contacts: 'BEGIN:VCARD\r\nVERSION:3.0\r\nUID:a\r\nFN:Ann\r\nN:;Ann;;;\r\nEND:VCARD\r\n',
    server: { limits: { headersTimeoutMs: 120_000, keepAliveTimeoutMs: 120_000 } },
  });
  try {
    const client = new DeviceClient({ baseUrl: device.server.url.replace(/\/$/, ''), fetch: device.fetch });
    let listed: AddressBookContact[] = [];
    const m = await measure(async () => {
      listed = await work(client);
    });
    if (!listed.some((c) => c.avatar?.length === photo.length))
      throw new Error('bench photo: the photo did not come back');
    return m;
  } finally {
    await device.close();
  }
}
