// The diagnostics console's bridge object `agentDiagnostics`.
import { openBridgeTransport, exposeBridgeObject } from './bridgeTransport.ts';
import { DIAGNOSTICS_CHANNELS, BRIDGE_OBJECT_NAMES } from '../shared/bridgeChannels.ts';

/**
 * Opened once and kept: opening takes the request function off the global object, so a second call
 * would get null.
 */
const transport = openBridgeTransport();
if (transport) {
  exposeBridgeObject(BRIDGE_OBJECT_NAMES.diagnostics, {
    getSnapshot: () => transport.request(DIAGNOSTICS_CHANNELS.getSnapshot),
    openLogsDirectory: () => transport.request(DIAGNOSTICS_CHANNELS.openLogs),
    copyActiveLogPath: () => transport.request(DIAGNOSTICS_CHANNELS.copyLogPath),
    clearLogs: () => transport.request(DIAGNOSTICS_CHANNELS.clearLogs),
    // Unlike the requests above, this returns its remover at once, not a promise; a non-function
    // callback gets a remover that does nothing.
    onUpdate: (callback: unknown) => transport.subscribe(DIAGNOSTICS_CHANNELS.update, callback),
  });
}
