// The streamer's command for local login accounts, so the agent can be used without the central platform:
//   npm run account -- add <email> [display name]   (asks for the password twice, without echo)
//   npm run account -- remove <email>
//   npm run account -- list
// The agent rewrites the whole state file on every change, so changes are refused while an agent of the same
// data folder is running.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureDataFolder, ensureDataSubfolder, resolveDataFolder } from '../shell/dataFolder.ts';
import { isAgentRunning } from '../shell/singleInstance.ts';
import { AgentStorage, STATE_FILE_NAME } from '../storage/agentStorage.ts';
import {
  createLocalAccount,
  isDefaultAccount,
  isWellFormedEmail,
  normalizeEmail,
  type LocalAccount,
} from './localAccount.ts';
import { createPasswordPrompter, type PasswordPrompter } from './passwordPrompt.ts';

export const MIN_PASSWORD_LENGTH = 8;
export const DISPLAY_NAME_MAX_LENGTH = 48;

export type AccountStorage = Pick<AgentStorage, 'getAccounts' | 'setAccounts'>;

export type AccountSummary = { email: string; displayName: string; source: string; createdAt: string };

const TEXTS: Record<string, string> = {
  usage:
    'Uso:\n  npm run account -- add <correo> [nombre visible]\n  npm run account -- remove <correo>\n  npm run account -- list',
  email_invalid: 'El formato del correo electrónico no es válido.',
  email_reserved: 'Esa dirección está reservada: el agente la borra al iniciar. Usa otra.',
  password_too_short: `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`,
  passwords_differ: 'Las contraseñas no coinciden. No se guardó nada.',
  input_cancelled: 'Cancelado. No se guardó nada.',
  account_not_found: 'No hay ninguna cuenta local con ese correo.',
};

function userText(error: unknown): string {
  const code = error instanceof Error ? error.message : String(error);
  return TEXTS[code] ?? `No se pudo completar la operación (${code}).`;
}

function sameEmail(account: unknown, email: string): boolean {
  return !!account && typeof account === 'object' && normalizeEmail((account as { email?: unknown }).email) === email;
}

/** Checks the e-mail as the login does, and refuses the addresses the agent purges at every start. */
export function checkAccountEmail(email: unknown): string {
  const normalized = normalizeEmail(email);
  if (!isWellFormedEmail(normalized)) throw new Error('email_invalid');
  if (isDefaultAccount({ email: normalized })) throw new Error('email_reserved');
  return normalized;
}

/**
 * Adds a local account, or replaces the password and name of the one with the same e-mail (its id and creation
 * date stay). Fails with "email_invalid", "email_reserved" or "password_too_short".
 */
export async function addAccount(
  storage: AccountStorage,
  input: { email: string; displayName?: string; password: string; now?: Date },
): Promise<{ account: LocalAccount; replaced: boolean }> {
  const email = checkAccountEmail(input.email);
  if ([...input.password].length < MIN_PASSWORD_LENGTH) throw new Error('password_too_short');
  const displayName = (input.displayName ?? '').trim().slice(0, DISPLAY_NAME_MAX_LENGTH);
  const accounts = storage.getAccounts();
  const index = accounts.findIndex((account) => sameEmail(account, email));
  const previous = index >= 0 ? (accounts[index] as Partial<LocalAccount>) : null;
  const account = await createLocalAccount({
    email,
    displayName,
    password: input.password,
    createdAt:
      typeof previous?.createdAt === 'string' ? previous.createdAt : (input.now ?? new Date()).toISOString(),
    id: typeof previous?.id === 'string' && previous.id !== '' ? previous.id : randomUUID(),
  });
  if (index >= 0) accounts.splice(index, 1, account);
  else accounts.push(account);
  storage.setAccounts(accounts);
  return { account, replaced: index >= 0 };
}

/** Removes every stored account of the e-mail; fails with "account_not_found" when there is none. */
export function removeAccount(storage: AccountStorage, email: string): number {
  const normalized = normalizeEmail(email);
  const accounts = storage.getAccounts();
  const kept = accounts.filter((account) => !sameEmail(account, normalized));
  if (kept.length === accounts.length) throw new Error('account_not_found');
  storage.setAccounts(kept);
  return accounts.length - kept.length;
}

/** What the command shows of each stored account: never its salt or hash. */
export function listAccounts(storage: AccountStorage): AccountSummary[] {
  return storage
    .getAccounts()
    .filter((account): account is Record<string, unknown> => !!account && typeof account === 'object')
    .map((account) => ({
      email: typeof account.email === 'string' ? account.email : '',
      displayName: typeof account.displayName === 'string' ? account.displayName : '',
      source: typeof account.source === 'string' ? account.source : '',
      createdAt: typeof account.createdAt === 'string' ? account.createdAt : '',
    }));
}

export type AccountCommandContext = {
  dataDir?: string;
  out?: (line: string) => void;
  err?: (line: string) => void;
  prompter?: PasswordPrompter;
  agentRunning?: (dataDir: string) => Promise<boolean>;
  now?: () => Date;
};

/** Runs the command for an argument list; the result is the process exit code. */
export async function runAccountCommand(argv: readonly string[], context: AccountCommandContext = {}): Promise<number> {
  const out = context.out ?? ((line: string) => process.stdout.write(`${line}\n`));
  const err = context.err ?? ((line: string) => process.stderr.write(`${line}\n`));
  const [command, email, ...nameWords] = argv;
  if (!(command === 'add' && email) && !(command === 'remove' && email && nameWords.length === 0) && command !== 'list') {
    err(TEXTS.usage!);
    return 2;
  }
  const dataDir = context.dataDir ?? resolveDataFolder();
  const agentRunning = context.agentRunning ?? isAgentRunning;

  if (command === 'list') {
    const statePath = path.join(dataDir, 'storage', STATE_FILE_NAME);
    const accounts = fs.existsSync(statePath) ? listAccounts(new AgentStorage(path.dirname(statePath))) : [];
    out(`Carpeta de datos: ${dataDir}`);
    if (accounts.length === 0) out('No hay cuentas locales.');
    for (const account of accounts) {
      out(`${account.email}\t${account.displayName || '(sin nombre)'}\t${account.source}\t${account.createdAt}`);
    }
    return 0;
  }

  const refuseWhileRunning = async () => {
    if (!(await agentRunning(dataDir))) return false;
    err(`El agente está en marcha con la carpeta de datos ${dataDir}. Ciérralo y vuelve a intentarlo.`);
    return true;
  };

  const openStorage = () =>
    new AgentStorage(ensureDataSubfolder(ensureDataFolder(dataDir), 'storage'), {
      onDamagedFileKept: (keptPath) =>
        err(`El archivo de estado no se podía leer; se guardó tal cual en ${keptPath} antes de escribir uno nuevo.`),
    });

  try {
    if (command === 'remove') {
      if (await refuseWhileRunning()) return 1;
      const storage = openStorage();
      removeAccount(storage, email!);
      out(`Cuenta local eliminada: ${normalizeEmail(email)}`);
      return 0;
    }

    const normalized = checkAccountEmail(email);
    if (await refuseWhileRunning()) return 1;
    const prompter = context.prompter ?? createPasswordPrompter();
    let password: string;
    try {
      password = await prompter.ask(`Contraseña para ${normalized}: `);
      if ([...password].length < MIN_PASSWORD_LENGTH) throw new Error('password_too_short');
      if ((await prompter.ask('Repite la contraseña: ')) !== password) throw new Error('passwords_differ');
    } finally {
      prompter.close();
    }
    // The agent may have been started while the password was being typed.
    if (await refuseWhileRunning()) return 1;
    const storage = openStorage();
    const { replaced } = await addAccount(storage, {
      email: normalized,
      displayName: nameWords.join(' '),
      password,
      now: context.now?.(),
    });
    out(`${replaced ? 'Cuenta local actualizada' : 'Cuenta local creada'}: ${normalized}`);
    return 0;
  } catch (error) {
    err(userText(error));
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runAccountCommand(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${userText(error)}\n`);
      process.exit(1);
    },
  );
}
