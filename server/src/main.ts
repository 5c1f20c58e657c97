/*
 * Starts the server process and ends it in order: configuration is loaded first, then the server
 * starts, and signal handlers are installed once it runs. Expected startup failures print a short
 * message and exit with code 1.
 */
import { startServer } from './app';
import { ConfigError, loadConfig } from './config';
import { dataFolderMessage, isDataFolderFailure } from './data_dir';

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    // Anything but a ConfigError is unexpected, so it leaves main as a rejection and keeps its
    // stack trace.
    throw err;
  }

  const server = await startServer(config).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'EADDRINUSE') console.error(`Port ${config.port} is already in use.`);
    else if (isDataFolderFailure(err)) console.error(dataFolderMessage(config.dataDir, err));
    else console.error(err.message);
    process.exit(1);
  });
  console.log(`Dozel is running at ${server.url}`);

  // Ctrl-C reaches the whole process group and the start script forwards it too: stop once.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Exits only after close has finished.
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
