/*
 * Starts the shop server and stops it on a signal. Settings are read first, the app is built from
 * them, and only once it listens are its address printed and the signal handlers set.
 */
import { httpCodeSender } from './account/resetCodeSenders.js';
import { buildServer } from './app.js';
import { readSettings } from './settings.js';

function openAddress(host: string, port: number): string {
  const local = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(host);
  // Wildcard and loopback hosts are shown as localhost; an IPv6 host needs brackets to keep its
  // colons apart from the port's.
  const shown = local ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildServer({
    dbPath: settings.dbPath,
    storageDir: settings.storageDir,
    demoNumero: settings.demoNumero,
    demoPassword: settings.demoPassword,
    appOrigins: settings.appOrigins,
    resetCodeSender: settings.resetSender.kind === 'http' ? httpCodeSender(settings.resetSender) : undefined,
    holdMinutes: settings.holdMinutes,
    chatHost: settings.chatHost,
    lowStock: settings.lowStock,
    seed: true,
    logger: true,
  });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // The bound port is preferred, since a configured port of 0 lets the system choose one.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`\nBoutique prête : ${openAddress(settings.host, port)}`);
  console.log(
    `Compte de démonstration : numéro ${settings.demoNumero} (mot de passe : voir DEMO_PASSWORD dans server/README.md)\n`,
  );

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal during the close is ignored, so app.close runs once and its outcome alone
    // decides the exit code.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'arrêt du serveur');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error("Le serveur n'a pas pu démarrer :", error instanceof Error ? error.message : error);
  process.exit(1);
});
