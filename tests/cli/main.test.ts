/*
 * Checks how main picks a command, hands over arguments and turns failures into exit codes, mostly
 * with a small command table passed in place of the real one. The table's plain commands record
 * their calls in a shared list, so a test can tell which ran and with what. Tests that look at
 * this list empty it first. The layout of the usage text is checked too, partly against the real
 * table.
 */
import { describe, expect, it } from 'vitest';
import { type CliCommand, main, usage, UsageError } from '../../src/cli/main.js';
import { fail } from '../../src/lib/errors.js';

function capture() {
  const out = { stdout: '', stderr: '' };
  return { out, io: { stdout: (t: string) => void (out.stdout += t), stderr: (t: string) => void (out.stderr += t) } };
}

/**
 * Emptied by setting its length to 0, not by assigning a new array, because the commands below
 * keep pushing to this same one.
 */
const calls: string[] = [];
/**
 * The default run records the path and the arguments, for example "box dump:x,--repair", and the
 * comma expression then yields 0 as the exit code.
 */
const command = (path: string[], run: CliCommand['run'] = async (args) => (calls.push(`${path.join(' ')}:${args.join(',')}`), 0)): CliCommand => ({
  path,
  args: 'ARG',
  summary: `the ${path.join(' ')} command`,
  run,
});

/**
 * "box" is a prefix of "box dump" and stands before it, so taking the first match instead of the
 * longest would send "box dump" to the wrong command.
 */
const table: CliCommand[] = [
  command(['box']),
  command(['box', 'dump']),
  command(['fails'], async () => fail('no tag')),
  command(['misused'], async () => {
    throw new UsageError('missing ARG');
  }),
];

describe('main', () => {
  it('runs the command with the most matching words and passes the rest on', async () => {
    calls.length = 0;
    const { io } = capture();
    expect(await main(['box', 'dump', 'x', '--repair'], io, table)).toBe(0);
    // Only "box" matches here, so "other" is no unknown command but its first argument.
    expect(await main(['box', 'other'], io, table)).toBe(0);
    expect(calls).toEqual(['box dump:x,--repair', 'box:other']);
  });

  it.each([
    [[], 'cardora: no command given\n'],
    [['card'], "cardora: unknown command 'card'\n"],
  ])('answers %j with the usage on stderr and exit 2', async (argv, first) => {
    const { io, out } = capture();
    expect(await main(argv, io, table)).toBe(2);
    expect(out.stdout).toBe('');
    expect(out.stderr.startsWith(first + 'Usage: cardora <command>')).toBe(true);
    for (const c of table) expect(out.stderr).toContain(c.summary);
  });

  it('prints the whole usage or one command usage for --help without running anything', async () => {
    calls.length = 0;
    const whole = capture();
    expect(await main(['--help'], whole.io, table)).toBe(0);
    expect(whole.out.stdout).toContain('cardora box dump ARG');
    const one = capture();
    // With a command in front, --help prints that command's usage alone, and the empty call list
    // shows that it did not run.
    expect(await main(['box', 'dump', '--help'], one.io, table)).toBe(0);
    expect(one.out.stdout).toBe('Usage: cardora box dump ARG\n  the box dump command\n');
    expect(calls).toEqual([]);
  });

  it('puts the summary of a usage too long for its column on the next line, in the column', () => {
    const long = { ...command(['shares', 'split']), args: '--k K --n N [--type TYPE]' };
    const lines = usage([command(['box']), long]).split('\n');
    const box = lines.find((l) => l.startsWith('  cardora box '))!;
    // The column is measured on a line short enough to hold its summary, and the wrapped summary
    // has to start at the same place.
    const at = box.indexOf('the box command');
    const split = lines.indexOf('  cardora shares split --k K --n N [--type TYPE]');
    expect(split).toBeGreaterThan(0);
    expect(lines[split + 1]).toBe(' '.repeat(at) + 'the shares split command');
    // 39 is two spaces of indent, 36 characters for the usage and one space before the summary. A
    // usage longer than 36 sends its summary to the next line.
    expect(usage()).toContain(`\n  cardora shares split --k K --n N [--type TYPE] [--hardened]\n${' '.repeat(39)}split the secret on standard input`);
    expect(usage()).toContain(`\n  ${'cardora shares combine'.padEnd(36)} print the secret of the envelopes`);
  });

  // An ordinary failure gives exit 1 and its text form alone, while a UsageError gives exit 2, its
  // bare message and the usage of that command.
  it.each([
    [['fails'], 1, 'cardora fails: Exception: no tag\n'],
    [['misused'], 2, 'cardora misused: missing ARG\nUsage: cardora misused ARG\n'],
  ])('turns a failure of %j into exit %i', async (argv, code, stderr) => {
    const { io, out } = capture();
    expect(await main(argv, io, table)).toBe(code);
    expect(out.stderr).toBe(stderr);
  });
});
