// `npm run services`: the local services on their own. Flags and variables: see server/README.md.
import { buildServer } from './app.ts';
import { parseOptions, USAGE } from './options.ts';

const argv = process.argv.slice(2);
if (argv.includes('--help') || argv.includes('-h')) {
  console.log(USAGE);
  process.exit(0);
}

let options: ReturnType<typeof parseOptions>;
try {
  options = parseOptions(argv, process.env);
} catch (error) {
  console.error(`${(error as Error).message}\n\n${USAGE}`);
  process.exit(2);
}

const app = buildServer({ ...options, logger: true });
try {
  const address = await app.listen({ host: options.host, port: options.port });
  const fixed = options.clock === undefined ? '' : `, clock fixed at ${options.clock}`;
  const market =
    options.market === 'live'
      ? `live prices from ${options.upstream}${options.redis ? ', shared through Redis' : ''}`
      : `seed ${options.seed}${fixed}`;
  console.log(`Quorvane local services on ${address} (${market}, feedback in ${options.db})`);
} catch (error) {
  console.error(`The local services could not start: ${(error as Error).message}`);
  process.exit(1);
}

// Stop taking connections, let the requests in flight finish (a slow one ends at its timeout), then
// close SQLite, which folds its write-ahead log into the file. A second signal does not cut this short.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    console.log(`Quorvane local services stopping (${signal})`);
    // Without guards nothing bounds a stalled request: cut the connections after the usual time.
    const grace = (options.guards ? options.requestTimeout + 2 : 12) * 1000;
    setTimeout(() => app.server.closeAllConnections(), grace).unref();
    app.close().then(
      () => process.exit(0),
      (error) => {
        console.error(`The local services did not stop cleanly: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  });
}
