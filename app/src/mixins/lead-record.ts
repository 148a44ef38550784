// How lead records show on screen: the contact flags' state and the logo letter. The number list,
// the contact actions and the enterprise normalisation are shared with the backend (contract).

/** "0" is not yet; any other value, a missing one included, counts as done. */
export function isContactDone(flag: unknown): boolean {
  return flag !== '0';
}

/** The first character of the name, or "-" for an empty one. */
export function logoLetter(name: string | null | undefined): string {
  return Array.from(name ?? '')[0] ?? '-';
}
