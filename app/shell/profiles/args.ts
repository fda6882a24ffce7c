/**
 * The command line that opens a profile. A name that begins with "-" would be taken for a switch
 * after a separate "-c", so it travels in one "-c=<name>" argument.
 */
export function profileArgs(name: string | null): string[] {
  if (name === null) return [];
  return name.startsWith('-') ? [`-c=${name}`] : ['-c', name];
}
