// The development service on a free loopback port, in a process of its own: prints its address
// as one line, then serves until it is told to stop.
import { buildServer } from '../server/app.ts';

const app = await buildServer({ logger: false });
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(address);
const stop = () => {
  void app.close().then(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
