/** A command line the command can't run with; the message says what to change. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** What the host's commands read from their command line. */
export interface CommandOptions {
  /** The internal storage folder (`--storage DIR`), when given. */
  storage?: string;
  /** The SD card folder (`--sd-card DIR`, once), as the one card the SD-card query lists. */
  sdCards?: string[];
  /** The data folder (`--data DIR`), when given. */
  data?: string;
  /** The port to listen on (`--port N`), when given. */
  port?: number;
  /** Whether to open the default browser; `--no-open` turns it off. */
  open: boolean;
  /** Whether to print JSON (`--json`). */
  json: boolean;
}

export type OptionName = '--storage' | '--sd-card' | '--data' | '--port' | '--no-open' | '--json';

const TAKES_VALUE = new Set<string>(['--storage', '--sd-card', '--data', '--port']);

/** Reads `argv` (without node and the script), accepting only the options in `allowed`. */
export function parseCommandOptions(argv: readonly string[], allowed: readonly OptionName[]): CommandOptions {
  const options: CommandOptions = { open: true, json: false };
  for (let at = 0; at < argv.length; at++) {
    const given = argv[at];
    const [name, inline] =
      given.startsWith('--') && given.includes('=') ? given.split(/=(.*)/s, 2) : [given, undefined];
    if (!(allowed as readonly string[]).includes(name)) {
      throw new UsageError(`Unknown option ${given}; this command takes ${allowed.join(', ')}`);
    }
    let value: string | undefined;
    if (TAKES_VALUE.has(name)) {
      value = inline ?? argv[++at];
      if (value === undefined || value === '' || (inline === undefined && value.startsWith('--'))) {
        throw new UsageError(`${name} needs a value`);
      }
    } else if (inline !== undefined) {
      throw new UsageError(`${name} takes no value`);
    }
    switch (name) {
      case '--storage':
        options.storage = value;
        break;
      case '--sd-card':
        // The library reads the first card the query lists and no other: a second would be
        // left unread without a word.
        if (options.sdCards)
          throw new UsageError(
            `--sd-card is given once: Velora reads one SD card's "Music" folder (given ${options.sdCards[0]} and ${value as string})`,
          );
        options.sdCards = [value as string];
        break;
      case '--data':
        options.data = value;
        break;
      case '--port': {
        const port = Number(value);
        if (!/^\d+$/.test(value as string) || port < 1 || port > 65535) {
          throw new UsageError(`--port needs a number from 1 to 65535, not ${value}`);
        }
        options.port = port;
        break;
      }
      case '--no-open':
        options.open = false;
        break;
      case '--json':
        options.json = true;
        break;
    }
  }
  return options;
}
