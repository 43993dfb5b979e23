import { startRoundRobinProxy } from '../../../server/test/support/roundRobinProxy';
import { PROXY_SWITCHED, isProxyUpstreams } from './proxyMessages';

/**
 * The round-robin proxy of the multi-instance test as a load balancer of its own process, with
 * connections to the upstreams kept open. It starts with the ports of BENCH_UPSTREAMS; the load
 * run changes them between lines by a message.
 */
async function start(): Promise<void> {
  let upstreams = (process.env.BENCH_UPSTREAMS ?? '').split(',').filter(Boolean).map(Number);
  const proxy = await startRoundRobinProxy(() => upstreams, { keepAlive: true, port: Number(process.env.BENCH_PORT) });
  process.on('message', (message) => {
    if (!isProxyUpstreams(message)) return;
    upstreams = message.upstreams;
    process.send?.(PROXY_SWITCHED);
  });
  process.on('disconnect', () => void proxy.close().finally(() => process.exit(0)));
  process.send?.('ready');
}

start().catch((error: unknown) => {
  console.error('The proxy of the benchmark could not start:', error);
  process.exit(1);
});
