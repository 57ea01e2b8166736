/**
 * The one form of a user name, before it is counted, looked up, sent to the directory or stored:
 * " alice", "ALICE" and "ａｌｉｃｅ" (full-width) are all alice, so each is one name with one allowance
 * of failed sign-ins.
 */
export function userName(typed: string): string {
  return typed.normalize('NFKC').trim().toLowerCase().normalize('NFKC');
}
