/*
 * Runs one terminal command, staff or shop, and leaves its result as the exit code.
 */
import { isStaffCommand, runStaffCommand } from './admin/staffCommand.js';
import { readPassword } from './admin/terminalPassword.js';
import { runShopCommand } from './shopCommand.js';
import { readSettings } from './settings.js';

const args = process.argv.slice(2);
const { dbPath } = readSettings();
process.exitCode = isStaffCommand(args[0])
  ? await runStaffCommand(args, dbPath, { out: console.log, err: console.error, readPassword })
  : runShopCommand(args, dbPath);
// An open stdin could otherwise keep the process alive.
process.stdin.unref?.();
