// The keyboard's focus ring belongs to the web build; the phone draws its own.
export function installFocusRing(): void {}
