// The agent's process entry point (`npm start`): starts the agent, runs the quit steps on Ctrl+C or SIGTERM or
// when the last window closes, and exits with a non-zero status when the start-up could not finish.
import { startAgent, StartupError, type RunningAgent } from './startup/startAgent.ts';

let agent: RunningAgent | null = null;
let stopRequested = false;
let signals = 0;

function onSignal(): void {
  signals += 1;
  // A second Ctrl+C while the quit steps run ends the process at once.
  if (signals > 1) process.exit(130);
  stopRequested = true;
  void agent?.quit();
}

process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);

// A fault in one part is logged and the agent goes on: it must keep a live running for hours.
function logFault(phase: string, fault: unknown): void {
  const text = fault instanceof Error ? (fault.stack ?? fault.message) : String(fault);
  if (agent) agent.services.diagnostics.error('boot', phase, text);
  else process.stderr.write(`${text}\n`);
}
process.on('uncaughtException', (error) => logFault('uncaught', error));
process.on('unhandledRejection', (reason) => logFault('unhandled-rejection', reason));

async function main(): Promise<number> {
  let outcome: Awaited<ReturnType<typeof startAgent>>;
  try {
    outcome = await startAgent({ argv: process.argv.slice(2) });
  } catch (error) {
    // The Spanish line for the streamer has been printed already.
    if (!(error instanceof StartupError)) process.stderr.write(`${String(error)}\n`);
    return 1;
  }
  if (outcome.kind === 'secondary') {
    process.stderr.write('Orvanta ya está en marcha con esta carpeta de datos: se trae su portal al frente.\n');
    return 0;
  }
  agent = outcome;
  if (stopRequested) void agent.quit();
  await agent.exited;
  return 0;
}

process.exit(await main());
