/** The kind of a failure and its text: "ENOENT: no such file…" gives ENOENT and the rest. */
export function errorParts(message: string): { kind: string; text: string } {
  const coded = /^([A-Z][A-Z0-9_]+): (.*)$/s.exec(message);
  return coded ? { kind: coded[1]!, text: coded[2]! } : { kind: 'Error', text: message };
}
