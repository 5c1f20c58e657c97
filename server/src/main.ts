import { startServer } from './app';
import { ConfigError, loadConfig } from './config';
import { dataFolderMessage, isDataFolderFailure } from './data_dir';
import { makeLogger } from './http/log';

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
  // The demo start is read by a person; a deployment's log by a machine.
  const logger = makeLogger(config.logLevel, { human: config.demo });

  const server = await startServer(config, logger).catch((err: NodeJS.ErrnoException) => {
    // One sentence on stderr, as for a bad setting: the service never ran.
    if (err.code === 'EADDRINUSE') console.error(`Port ${config.port} is already in use.`);
    else if (isDataFolderFailure(err)) console.error(dataFolderMessage(config.dataDir, err));
    else console.error(err.message);
    process.exit(1);
  });
  logger.info(`Dozel is running at ${server.url}${config.demo ? ' with the demo' : ''}`);

  // Ctrl-C reaches the whole process group and the start script forwards it too: stop once.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info(`${signal}: finishing the requests in flight, then stopping`);
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
