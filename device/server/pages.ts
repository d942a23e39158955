// The device server's own pages: the app settings, a contact's card and the
// viewer of an original. Every text that comes from a file is escaped.

import type { AddressBookContact } from '../../src/contract/contact';
import type { AccessSetting, AccessSettings } from '../../src/contract/device_api';
import { routes } from '../../src/contract/device_routes';

/**
 * Turns each of the five characters into a decimal reference, so "<" becomes "&#60;". One pass
 * over the text means the ampersands it writes are not escaped again. Both quote marks are covered
 * because results also go inside quoted attributes.
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Headers of every page of the server (not of the web build, whose scripts are its own business). */
export const PAGE_SECURITY_POLICY =
  "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Escapes the title but inserts the body as it is, so callers pass a raw title and must escape
 * whatever they put in the body. The style sheet is inline, which is why the policy above allows
 * inline styles; it allows no scripts, so pages have to work with plain HTML.
 */
function _page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f3f6fb;color:#111}
main{max-width:560px;margin:0 auto;padding:24px}
h1{font-size:22px;margin:0 0 16px}
section{background:#fff;border-radius:12px;padding:16px;margin-bottom:16px;box-shadow:0 1px 3px #0002}
h2{font-size:16px;margin:0 0 8px}
label{display:block;padding:4px 0}
button{background:#005CBE;color:#fff;border:0;border-radius:8px;padding:10px 18px;font-size:15px}
button:focus-visible,input:focus-visible{outline:2px solid #FFB800;outline-offset:2px}
dt{color:#555;font-size:13px;margin-top:8px}dd{margin:0}
img.avatar{width:96px;height:96px;border-radius:48px;object-fit:cover}
img.original,video.original{max-width:100%;max-height:85vh;display:block;margin:0 auto}
p.note{color:#555;font-size:14px}
</style></head><body><main>${body}</main></body></html>`;
}

/**
 * Listed in the order the radio buttons appear; the texts go into the page unescaped, so they must
 * be valid HTML.
 */
const _CHOICES: readonly [AccessSetting, string][] = [
  ['granted', 'Allowed'],
  ['limited', 'Limited'],
  ['denied', 'Not allowed'],
];

/**
 * The shared name makes the radios one group, so the form submits a single value for it; the one
 * equal to the current setting starts checked.
 */
function _choice(name: 'photos' | 'contacts', current: AccessSetting): string {
  return _CHOICES
    .map(
      ([value, text]) =>
        `<label><input type="radio" name="${name}" value="${value}"${value === current ? ' checked' : ''}> ${text}</label>`,
    )
    .join('');
}

/**
 * Works as a plain form post with the fields photos and contacts; saved only adds the note that
 * confirms it.
 */
export function settingsPage(settings: AccessSettings, saved: boolean): string {
  return _page(
    'Sweep · App settings',
    `<h1>App settings</h1>
<form method="post" action="${routes.saveSettings.path}">
<section><h2>Photos and videos</h2>${_choice('photos', settings.photos)}</section>
<section><h2>Contacts</h2>${_choice('contacts', settings.contacts)}</section>
<button type="submit">Save</button>
${saved ? '<p class="note" role="status">Saved. Go back to Sweep and open the screen again.</p>' : ''}
<p class="note">With limited access, or none, Sweep shows how it behaves when the phone has not given it the right.</p>
</form>`,
  );
}

/**
 * An undefined or empty value gives no row at all, so callers can pass optional fields unchecked.
 * Both arguments must arrive raw: text escaped beforehand would show its references, such as
 * "&#38;", to the reader.
 */
function _field(name: string, value: string | undefined): string {
  return value ? `<dt>${escapeHtml(name)}</dt><dd>${escapeHtml(value)}</dd>` : '';
}

export function contactPage(c: AddressBookContact, photoUrl: string | null): string {
  // An empty display name falls through as a missing one does: given name "Ann" without a family
  // name gives "Ann", and no names at all give "Contact".
  const name = c.displayName || [c.givenName, c.familyName].filter(Boolean).join(' ') || 'Contact';
  // A phone labelled "work" is headed "Phone (work)"; a missing list gives nothing, and an entry
  // without a value drops out in _field.
  const items = (title: string, list: { label?: string; value?: string }[] | undefined) =>
    (list ?? []).map((i) => _field(i.label ? `${title} (${i.label})` : title, i.value)).join('');
  // Empty parts are filtered out before joining, so no stray commas remain: street "Elm 1",
  // postcode "123" and city "Ulm" give "Elm 1, 123 Ulm". An address with no parts becomes an empty
  // string and loses its row.
  const addresses = (c.postalAddresses ?? [])
    .map((a) =>
      _field(
        a.label ? `Address (${a.label})` : 'Address',
        [a.street, [a.postcode, a.city].filter(Boolean).join(' '), a.region, a.country].filter(Boolean).join(', '),
      ),
    )
    .join('');
  const b = c.birthday;
  // Month and day are padded to two digits, so 1980, 3, 7 reads 1980-03-07; without a birthday the
  // value is undefined and the row is left out.
  const birthday = b ? `${b.year}-${String(b.month).padStart(2, '0')}-${String(b.day).padStart(2, '0')}` : undefined;
  return _page(
    `Sweep · ${name}`,
    `<section>${photoUrl ? `<img class="avatar" alt="" src="${escapeHtml(photoUrl)}">` : ''}
<h1>${escapeHtml(name)}</h1><dl>
${_field('Prefix', c.prefix)}${_field('Given name', c.givenName)}${_field('Middle name', c.middleName)}${_field('Family name', c.familyName)}${_field('Suffix', c.suffix)}
${_field('Company', c.company)}${_field('Job title', c.jobTitle)}
${items('Phone', c.phones)}${items('E-mail', c.emails)}${addresses}${_field('Birthday', birthday)}
${_field('Account', [c.androidAccountType, c.androidAccountName].filter(Boolean).join(' · ') || undefined)}
</dl></section>`,
  );
}

export function viewerPage(name: string, kind: 'image' | 'video', originalUrl: string): string {
  const media =
    kind === 'image'
      ? `<img class="original" alt="${escapeHtml(name)}" src="${escapeHtml(originalUrl)}">`
      : `<video class="original" controls src="${escapeHtml(originalUrl)}"></video>`;
  // The name goes raw into the title, which _page escapes, but escaped into the heading, since the
  // body is inserted untouched.
  return _page(`Sweep · ${name}`, `<h1>${escapeHtml(name)}</h1>${media}`);
}

/** The folder it looked in is in the server's log, not on the page. */
export function missingWebBuildPage(): string {
  return _page(
    'Sweep',
    `<h1>Sweep device server</h1><section><p>The web build is missing.</p>
<p class="note">Build it with <code>npx expo export -p web --output-dir dist</code> (npm start does this) and reload.</p></section>`,
  );
}

/** What a browser without the session sees: where to get it, and nothing that lets it in. */
export function openPrintedAddressPage(): string {
  // Takes no arguments, so the text is the same whatever the browser sent.
  return _page(
    'Sweep',
    `<h1>Sweep device server</h1><section><p>Open Sweep with the address the device server printed when it started.</p>
<p class="note">npm start prints it in its terminal, as "Sweep device server:" followed by the address. Each address opens Sweep once; the server prints a new one when it has been used.</p></section>`,
  );
}
