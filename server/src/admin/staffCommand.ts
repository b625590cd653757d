/*
 * Implements the command-line side of staff accounts: listing, adding, changing a password and
 * removing. runStaffCommand checks the arguments first, then that the database exists, and only
 * then opens it; password prompts come last, once the account lookup allows the change. Problems
 * it foresees go to io.err with exit code 1, while unexpected errors are thrown after the database
 * is closed.
 */
import { existsSync } from 'node:fs';
import { hashPassword } from '../account/passwords.js';
import { openDatabase } from '../db/database.js';
import { searchKey } from '../text.js';
import {
  createStaffStore,
  isStaffRole,
  ROLE_LABELS,
  STAFF_NAME,
  StaffNameTakenError,
  staffPasswordProblem,
  type StaffRole,
} from './staffStore.js';

/**
 * Also appended to the usage error below, so a mistyped command shows the full list.
 */
export const STAFF_USAGE = `  staff                         les comptes du personnel (espace boutique, /admin)
  staff-add <nom> [rôle]        crée un compte du personnel, gérant ou vendeur (gérant par défaut) ;
                                le mot de passe est demandé
  staff-password <nom>          change son mot de passe et ferme ses sessions
  staff-remove <nom>            supprime un compte du personnel`;

/**
 * Output and password input are passed in, which lets tests script a run without a terminal.
 */
export interface StaffCommandIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Asks for a password without showing it. */
  readPassword: (prompt: string) => Promise<string>;
}

/**
 * runStaffCommand relies on its first argument being one of these four words; undefined gives
 * false.
 */
export const isStaffCommand = (command: string | undefined): boolean =>
  command === 'staff' ||
  command === 'staff-add' ||
  command === 'staff-password' ||
  command === 'staff-remove';

/**
 * Returns null after reporting the problem itself, so the caller only has to stop. The
 * confirmation is asked only once the first entry passes the password rules.
 */
async function askNewPassword(io: StaffCommandIo): Promise<string | null> {
  const password = await io.readPassword('Mot de passe : ');
  const problem = staffPasswordProblem(password);
  if (problem) {
    io.err(problem);
    return null;
  }
  if ((await io.readPassword('Confirmez le mot de passe : ')) !== password) {
    io.err('Les deux mots de passe ne correspondent pas.');
    return null;
  }
  return password;
}

/** Runs one of the staff commands of the shop command; returns the process exit code. */
export async function runStaffCommand(
  args: readonly string[],
  dbPath: string,
  io: StaffCommandIo,
): Promise<number> {
  const [command, name, extra, ...rest] = args;
  const roleAllowed = command === 'staff-add';
  // Past this point a command other than staff has a non-empty name, which the casts below depend
  // on. A third word is accepted for staff-add alone: "staff-password awa vendeur" gets the usage
  // text.
  if (command !== 'staff' && (!name || (extra !== undefined && !roleAllowed) || rest.length > 0)) {
    io.err(`Usage : ${command} <nom>${roleAllowed ? ' [rôle]' : ''}\n\n${STAFF_USAGE}`);
    return 1;
  }
  // "staff-add awa" gives gerant, "staff-add moussa Vendeur" gives vendeur, and "staff-add kofi
  // patron" gives null and stops below.
  const role = extra === undefined ? 'gerant' : roleOf(extra);
  if (role === null) {
    io.err('Rôle inconnu : gérant ou vendeur.');
    return 1;
  }
  if (name !== undefined && !STAFF_NAME.test(name)) {
    io.err('Nom invalide : lettres, chiffres, « . », « _ » et « - », 50 caractères au plus.');
    return 1;
  }
  // A wrong path ends here with a hint, before openDatabase is called.
  if (!existsSync(dbPath)) {
    io.err(`Base introuvable : ${dbPath} (lancez d'abord le serveur, ou réglez SHOP_DB)`);
    return 1;
  }
  const db = openDatabase(dbPath);
  // The returns below all sit inside this try, so the finally block closes the database on each of
  // them and on a throw.
  try {
    const staff = createStaffStore(db);
    if (command === 'staff') {
      const all = staff.all();
      if (all.length === 0) io.out('Aucun compte du personnel. Créez-en un : staff-add <nom>');
      for (const member of all) {
        io.out(`${member.name}  ${ROLE_LABELS[member.role]}  (créé le ${member.created_at.slice(0, 10)})`);
      }
      return 0;
    }
    const member = staff.byName(name as string);
    if (command === 'staff-remove') {
      if (!member) return notFound(io, name as string);
      staff.remove(member.id);
      io.out(`Compte « ${member.name} » supprimé ; ses sessions sont fermées.`);
      return 0;
    }
    // Checked before the prompt, so nobody types a password twice for a name that is taken.
    if (command === 'staff-add' && member) {
      io.err(
        `Le compte « ${member.name} » existe déjà (staff-password ${member.name} pour changer son mot de passe).`,
      );
      return 1;
    }
    if (command === 'staff-password' && !member) return notFound(io, name as string);
    const password = await askNewPassword(io);
    if (password === null) return 1;
    const hash = await hashPassword(password);
    // Only staff-password can arrive here with an existing member, as the other commands have
    // returned by now.
    if (member) {
      staff.setPassword(member.id, hash);
      io.out(`Mot de passe de « ${member.name} » changé ; ses sessions ouvertes sont fermées.`);
      return 0;
    }
    try {
      staff.insert(name as string, hash, role);
    } catch (error) {
      // The name was free before the prompts, but the running shop may have added it while the
      // password was being typed.
      if (error instanceof StaffNameTakenError) {
        io.err(`Le compte « ${name} » existe déjà.`);
        return 1;
      }
      throw error;
    }
    io.out(`Compte ${ROLE_LABELS[role]} « ${name} » créé. Connexion : /admin sur l’adresse de la boutique.`);
    return 0;
  } finally {
    db.close();
  }
}

/** "gérant" or "vendeur", typed with or without its accent and in any case. */
function roleOf(text: string): StaffRole | null {
  // Folding lets "gérant" match the unaccented role name gerant that the store uses.
  const folded = searchKey(text);
  return isStaffRole(folded) ? folded : null;
}

/**
 * Returns the exit code 1 so that callers can report and leave in one statement.
 */
function notFound(io: StaffCommandIo, name: string): number {
  io.err(`Aucun compte du personnel nommé « ${name} ».`);
  return 1;
}
