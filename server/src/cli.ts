import { runShopCommand } from './shopCommand.js';
import { readSettings } from './settings.js';

process.exitCode = runShopCommand(process.argv.slice(2), readSettings().dbPath);
