/**
 * The key of a record created on the query path: the same for every phone of one
 * person, and different for a `pid` of another type (7 and "7" are two people).
 * The back-office puts the same key in the database sign-in, and the rules let a
 * person create a record under that key only.
 */
export function keyForPid(pid: unknown): string {
  const text = encodeURIComponent(String(pid)).replace(/\./g, '%2E');
  return `pid-${typeof pid === 'number' ? 'n' : 's'}-${text}`;
}
