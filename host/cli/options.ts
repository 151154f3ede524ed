import { parseArgs } from 'node:util';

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

/** Every option a command may take, as `node:util`'s parser reads it. */
const OPTIONS = {
  storage: { type: 'string' },
  'sd-card': { type: 'string', multiple: true },
  data: { type: 'string' },
  port: { type: 'string' },
  'no-open': { type: 'boolean' },
  json: { type: 'boolean' },
} as const;

/**
 * Reads `argv` (without node and the script), accepting only the options in `allowed`. The
 * parser is asked for its tokens, not its strict mode, so each refusal names the option as the
 * user wrote it and says what to change.
 */
export function parseCommandOptions(argv: readonly string[], allowed: readonly OptionName[]): CommandOptions {
  const options: CommandOptions = { open: true, json: false };
  const { tokens } = parseArgs({
    args: [...argv],
    options: OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    if (token.kind !== 'option') {
      const given = token.kind === 'positional' ? token.value : '--';
      throw new UsageError(`Unknown option ${given}; this command takes ${allowed.join(', ')}`);
    }
    const name = token.rawName as OptionName;
    if (!(allowed as readonly string[]).includes(name)) {
      throw new UsageError(`Unknown option ${token.rawName}; this command takes ${allowed.join(', ')}`);
    }
    const takesValue = token.name in OPTIONS && OPTIONS[token.name as keyof typeof OPTIONS].type === 'string';
    const { value } = token;
    // An option right after one that takes a value is not that value.
    const missing = value === undefined || value === '' || (!token.inlineValue && value.startsWith('--'));
    if (takesValue && missing) throw new UsageError(`${name} needs a value`);
    if (!takesValue && token.inlineValue) throw new UsageError(`${name} takes no value`);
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
        // 0 asks for a free port of the system's choosing, printed with the address.
        if (!/^\d+$/.test(value as string) || port > 65535) {
          throw new UsageError(`--port needs a number from 0 to 65535, not ${value}`);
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
