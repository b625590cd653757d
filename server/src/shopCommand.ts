/*
 * Lists recent orders or moves one order to another status, from command-line arguments. The
 * command name and the database file are checked before anything is opened; a command's own
 * arguments are parsed after that, inside the `try` whose `finally` closes the database on each
 * way out. Refusals go to `err` with exit code 1, results to `out` with 0.
 */
import { parseDecimal } from './decimal.js';
import { existsSync } from 'node:fs';
import { createCatalogueStore } from './catalogue/catalogueStore.js';
import { openDatabase } from './db/database.js';
import { STAFF_USAGE } from './admin/staffCommand.js';
import {
  ORDER_STATUSES,
  OutOfStockError,
  StatusMoveError,
  createOrderStore,
  isOrderStatus,
} from './orders/orderStore.js';

/** How the order's history names a change made with this command. */
const COMMAND_ACTOR = 'commande order-status';

const USAGE = `Commandes de la boutique (npm run shop -- <commande>) :
  orders [nombre]               les dernières commandes (20 par défaut)
  order-status <id> <statut>    change le statut d'une commande : ${ORDER_STATUSES.join(', ')}
                                (en attente → expédiée → livrée ; annulée depuis en attente ou
                                expédiée ; une commande annulée revient en attente)
${STAFF_USAGE}
La base utilisée est celle de SHOP_DB, comme pour le serveur.`;

/** Runs one shop command; returns the process exit code. Output goes through the two writers. */
export function runShopCommand(
  args: readonly string[],
  dbPath: string,
  out: (line: string) => void = console.log,
  err: (line: string) => void = console.error,
): number {
  const [command, ...rest] = args;
  // Asking for help succeeds with 0; giving no command prints the same text but returns 1, so a
  // script that forgot its argument notices.
  if (!command || command === 'help' || command === '--help') {
    out(USAGE);
    return command ? 0 : 1;
  }
  if (command !== 'orders' && command !== 'order-status') {
    err(`Commande inconnue : ${command}\n\n${USAGE}`);
    return 1;
  }
  // `openDatabase` creates a file that is not there, as `startShop` relies on, so a mistyped path
  // would otherwise show an empty shop.
  if (!existsSync(dbPath)) {
    err(`Base introuvable : ${dbPath} (lancez d'abord le serveur, ou réglez SHOP_DB)`);
    return 1;
  }
  const db = openDatabase(dbPath);
  try {
    const orders = createOrderStore(db, createCatalogueStore(db));
    if (command === 'orders') {
      const limit = rest[0] === undefined ? 20 : (parseDecimal(rest[0]) ?? NaN);
      if (!Number.isInteger(limit) || limit < 1) {
        err(`Nombre invalide : ${rest[0]}`);
        return 1;
      }
      const recent = orders.recent(limit);
      if (recent.length === 0) out('Aucune commande.');
      for (const order of recent) {
        out(
          `#${order.id}  ${order.status.padEnd(9)}  ${order.total} F  ${order.client} (${order.numero})  ${order.created_at}`,
        );
      }
      return 0;
    }
    const [idText, status] = rest;
    const id = parseDecimal(idText ?? '') ?? NaN;
    // Above 2^53 - 1 a number is rounded and could name another order, hence the safe-integer
    // test. NaN, standing for text that did not parse, fails it too.
    if (!idText || !Number.isSafeInteger(id) || id < 1 || !status) {
      err(`Usage : order-status <id> <statut>\n\n${USAGE}`);
      return 1;
    }
    if (!isOrderStatus(status)) {
      err(`Statut inconnu : ${status} (attendu : ${ORDER_STATUSES.join(', ')})`);
      return 1;
    }
    let before: string | undefined;
    try {
      before = orders.setStatus(id, status, { actor: COMMAND_ACTOR });
    } catch (error) {
      if (error instanceof StatusMoveError) {
        err(`Commande #${id} inchangée : ${error.message}`);
        return 1;
      }
      // Errors other than the two expected refusals are rethrown, after `finally` has closed the
      // database.
      if (!(error instanceof OutOfStockError)) throw error;
      err(`Commande #${id} laissée annulée : ${error.message}`);
      return 1;
    }
    // `setStatus` gives back the status the order had, and undefined when the id matches none.
    if (before === undefined) {
      err(`Commande introuvable : #${id}`);
      return 1;
    }
    out(`Commande #${id} : ${before} → ${status}`);
    return 0;
  } finally {
    db.close();
  }
}
