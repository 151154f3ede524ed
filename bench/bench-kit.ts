// What every benchmark reads of its command line and how it sums up its rounds.

/** The word after `--name` on the command line, or undefined when the option isn't given. */
export function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? undefined : process.argv[at + 1];
}

/** The middle value of the rounds (the upper middle of an even count). */
export function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}
