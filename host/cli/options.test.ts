/*
 * Checks which argument lists are read into options and which are refused, and with what message.
 * Most cases share an allowed list without `--json`, so an option the parser knows is still
 * refused where the command doesn't take it.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandOptions, type CommandOptions, type OptionName } from './options';

const START: OptionName[] = ['--storage', '--sd-card', '--data', '--port', '--no-open'];

describe('parseCommandOptions', () => {
  it.each<[string[], Partial<CommandOptions>]>([
    [[], { open: true, json: false }],
    [['--storage', '/music'], { storage: '/music' }],
    [['--storage=/with space'], { storage: '/with space' }],
    [['--sd-card=/b'], { sdCards: ['/b'] }],
    [['--data', 'd', '--port', '8080', '--no-open'], { data: 'd', port: 8080, open: false }],
    [['--storage', '/x=y'], { storage: '/x=y' }],
    [['--port', '0'], { port: 0 }],
  ])('reads %j', (argv, expected) => {
    // `toMatchObject` compares only the keys a row names, so the empty command line checks the
    // defaults and the others just what they change.
    expect(parseCommandOptions(argv, START)).toMatchObject(expected);
  });

  // `--no-open` after `--storage` counts as a missing value because it starts with `--`; 70000
  // fails the 65535 limit, 80a the digits-only check.
  it.each([
    [['--json'], /Unknown option --json/],
    [['--storage'], /--storage needs a value/],
    [['--storage', '--no-open'], /--storage needs a value/],
    [['--storage='], /--storage needs a value/],
    [['--port', '70000'], /--port needs a number/],
    [['--port', '80a'], /--port needs a number/],
    [['--no-open=yes'], /takes no value/],
    [['music'], /Unknown option music/],
    // One card is read: a second would be left unread without a word.
    [['--sd-card', '/a', '--sd-card=/b'], /--sd-card is given once: .* \(given \/a and \/b\)/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCommandOptions(argv, START)).toThrow(message);
  });

  it('reads --json where the command takes it', () => {
    expect(parseCommandOptions(['--json'], ['--json']).json).toBe(true);
  });
});
