// The address book's contact record as the app reads and writes it. Mutable
// on purpose: the merge completes the surviving record in place.

export interface ContactItem {
  label?: string;
  value?: string;
}

export interface ContactPostalAddress {
  label?: string;
  street?: string;
  city?: string;
  postcode?: string;
  region?: string;
  country?: string;
}

/** A calendar date; month 1..12. */
export interface ContactBirthday {
  year: number;
  month: number;
  day: number;
}

export interface AddressBookContact {
  identifier?: string;
  displayName?: string;
  givenName?: string;
  middleName?: string;
  prefix?: string;
  suffix?: string;
  familyName?: string;
  company?: string;
  jobTitle?: string;
  androidAccountType?: string;
  androidAccountName?: string;
  emails?: ContactItem[];
  phones?: ContactItem[];
  postalAddresses?: ContactPostalAddress[];
  avatar?: Uint8Array;
  birthday?: ContactBirthday;
}
