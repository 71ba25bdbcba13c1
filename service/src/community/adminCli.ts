/**
 * Administration without a screen, against the data folder's database (the service may be
 * running): users, administrators, and the community's forums to articles from JSON.
 *   npm run admin --workspace service -- help
 * Passwords never come from the command line, where every process list would show them.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import { openStore } from '../store/openStore.ts';
import { databaseFileName } from '../store/SqliteStore.ts';
import type { StoredUser } from '../store/Store.ts';
import {
  adminKinds,
  AdminError,
  checkedPassword,
  createContent,
  createUser,
  exitCodes,
  generatedPassword,
  listContent,
  readRecords,
  removeContent,
  removeUser,
  setAdministrator,
} from './adminCommands.ts';

/**
 * Taken from the table of kinds, so the usage text names a new kind as soon as the table has it.
 */
const kindNames = Object.keys(adminKinds).join(', ');

const usage = `Usage: npm run admin --workspace service -- COMMAND

  user create FILE|-              make a user from a JSON record {username, email, firstName?, lastName?,
                                  administrator?, avatarRef?, featureRef?, bioJson?}; a password is made
                                  and printed once, unless --password-stdin reads it from standard input
  user remove ID|NAME             remove a user (by id, user name or e-mail address)
  user admin ID|NAME [--revoke]   make a user an administrator, or no longer one
  KIND create FILE|-              add records from a JSON record or a list of them
  KIND remove ID                  remove a record with everything that belongs to it
  KIND list                       print the records, one JSON line each

KIND is one of ${kindNames}. FILE - reads the JSON from standard input.
DATA_DIR names the data folder (default ./data, from where the command was typed).
Exit status: 0 done, 1 not done (no such record, a name taken, the database failed), 2 bad command line,
3 bad JSON or fields.`;

// npm runs workspace scripts inside the workspace; paths are meant from where the command was typed.
const baseDir = process.env.INIT_CWD ?? process.cwd();

async function readStdin(): Promise<string> {
  // Chunks are joined before decoding, because a character of several bytes may be split between
  // two of them.
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Gives the text together with a label that later messages use to say where bad input came from. A
 * missing argument is a usage error (status 2), while a file that cannot be read counts as bad
 * input (status 3).
 */
async function readJson(source: string | undefined): Promise<{ json: string; label: string }> {
  if (source === undefined) throw new AdminError(exitCodes.usage, `Name a JSON file, or - for standard input.\n\n${usage}`);
  if (source === '-') return { json: await readStdin(), label: 'standard input' };
  // An absolute path stays as it is; a relative one starts at the folder where the command was
  // typed.
  const path = resolve(baseDir, source);
  try {
    return { json: await readFile(path, 'utf8'), label: path };
  } catch (error) {
    throw new AdminError(exitCodes.badInput, `Cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
}

function wholeNumber(text: string | undefined, what: string): number {
  // The pattern turns away signs, fractions and empty text. The second check turns away numbers
  // too large to be held exactly: 9007199254740993 would be rounded to 9007199254740992 and name
  // another record.
  if (text === undefined || !/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
    throw new AdminError(exitCodes.usage, `Give the ${what} as a whole number.\n\n${usage}`);
  }
  return Number(text);
}

function shownUser(user: StoredUser) {
  // Names the fields to show instead of removing the secret ones, so the password hash, or a field
  // added to users later, is not printed by accident.
  const { id, username, email, firstName, lastName, administrator } = user;
  return { id, username, email, firstName, lastName, administrator };
}

function print(value: unknown): void {
  // Line breaks inside texts are escaped by JSON, so each value stays on one line and output can
  // be read line by line.
  console.log(JSON.stringify(value));
}

function parse(args: string[]) {
  try {
    return parseArgs({
      args,
      allowPositionals: true,
      options: { 'password-stdin': { type: 'boolean' }, revoke: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
    });
  } catch {
    // The parser's own message may quote what was typed, and that could be a password.
    throw new AdminError(exitCodes.usage, `Unknown option or missing value. Passwords are never given on the command line.\n\n${usage}`);
  }
}

/**
 * Works from cheap checks to lasting effects: options, command, input, and only then the database.
 * A refusal is thrown as an AdminError and becomes a message and an exit status at the end of the
 * file.
 */
async function run(args: string[]): Promise<void> {
  const { values, positionals } = parse(args);
  const [subject, verb, argument, ...rest] = positionals;
  // Comes before the other checks, so asking for help succeeds even beside an incomplete command.
  if (values.help || subject === undefined || subject === 'help') {
    console.log(usage);
    return;
  }
  if (rest.length > 0) throw new AdminError(exitCodes.usage, `Too many arguments.\n\n${usage}`);
  // Users and kinds have different verbs: "user list" and "forum admin" are both unknown. A
  // missing verb becomes an empty text, which matches none.
  const knownUserVerb = subject === 'user' && ['create', 'remove', 'admin'].includes(verb ?? '');
  const knownKindVerb = subject in adminKinds && ['create', 'remove', 'list'].includes(verb ?? '');
  if (!knownUserVerb && !knownKindVerb) throw new AdminError(exitCodes.usage, `Unknown command "${positionals.join(' ')}".\n\n${usage}`);
  if (values['password-stdin'] && !(subject === 'user' && verb === 'create')) {
    throw new AdminError(exitCodes.usage, '--password-stdin belongs to "user create".');
  }
  if (values.revoke && !(subject === 'user' && verb === 'admin')) throw new AdminError(exitCodes.usage, '--revoke belongs to "user admin".');

  // Input is read and checked before the database is opened.
  let records: Record<string, unknown>[] = [];
  let password: string | undefined;
  if (verb === 'create') {
    if (values['password-stdin'] && argument === '-') {
      throw new AdminError(exitCodes.usage, 'With --password-stdin the record comes from a file: standard input holds the password.');
    }
    const { json, label } = await readJson(argument);
    records = readRecords(json, label);
    if (subject === 'user') {
      if (records.length !== 1) throw new AdminError(exitCodes.badInput, `${label}: "user create" takes one record.`);
      // Takes off one line end only, so "secret\r\n" becomes "secret" while spaces in the password
      // stay. Undefined means that a password has to be made, and decides further down whether it
      // is printed.
      password = values['password-stdin'] ? checkedPassword((await readStdin()).replace(/\r?\n$/, '')) : undefined;
    }
  }
  // "create" is not covered here because `readJson` has already refused a missing argument.
  if ((verb === 'remove' || verb === 'admin') && argument === undefined) {
    throw new AdminError(exitCodes.usage, `Name the ${subject === 'user' ? 'user' : subject} to ${verb === 'admin' ? 'change' : 'remove'}.\n\n${usage}`);
  }
  // Users keep their argument as text, since it may be a name or an address. For a kind the number
  // is always set when the verb is "remove", which the `id!` below relies on.
  const id = subject !== 'user' && verb === 'remove' ? wholeNumber(argument, `${subject} id`) : undefined;

  // DATA_DIR is made absolute before the configuration sees it, so it does not depend on the
  // workspace folder npm switches to.
  const config = loadConfig({ ...process.env, DATA_DIR: resolve(baseDir, process.env.DATA_DIR ?? './data') });
  const { dataDir } = config;
  // A mistyped DATA_DIR would otherwise pass unseen, its writes landing in a database of its own.
  if (!config.databaseUrl && !existsSync(join(dataDir, databaseFileName))) console.error(`Note: ${dataDir} held no database; a new one is made there.`);
  const store = await openStore(config);
  // The `finally` closes the store after success, after the early return for users and after an
  // error alike.
  try {
    if (subject === 'user') {
      if (verb === 'create') {
        const chosen = password ?? generatedPassword();
        const user = await createUser(store, records[0]!, chosen);
        // A made password is printed here once; the database keeps only its argon2id hash.
        print(password === undefined ? { ...shownUser(user), password: chosen } : shownUser(user));
        if (password === undefined) console.error('The password above is shown once and kept nowhere else.');
      } else if (verb === 'remove') {
        print({ removed: shownUser(await removeUser(store, argument!)) });
      } else {
        // Without `--revoke` the option is undefined, so the negation gives true and grants the
        // role; with it the result is false.
        print(shownUser(await setAdministrator(store, argument!, !values.revoke)));
      }
      return;
    }
    // The whole list is awaited before the first line is printed, so a failure while creating
    // prints no records at all.
    if (verb === 'create') for (const record of await createContent(store, subject, records)) print(record);
    else if (verb === 'remove') print({ removed: await removeContent(store, subject, id!) });
    else for (const record of await listContent(store, subject)) print(record);
  } finally {
    await store.close();
  }
}

try {
  await run(process.argv.slice(2));
} catch (error) {
  if (error instanceof AdminError) {
    console.error(error.message);
    // Sets the status and lets the process end by itself, since a forced exit could cut off output
    // still being written.
    process.exitCode = error.exitCode;
  } else {
    console.error('The command failed:', error);
    // An unexpected error, such as a failing database, shares the "not done" status with refusals
    // like a taken name.
    process.exitCode = exitCodes.refused;
  }
}
