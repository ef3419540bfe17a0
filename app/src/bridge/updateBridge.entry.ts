// The splash page's bridge object `agentUpdate`: it only listens for the start-up status.
import { openBridgeTransport, exposeBridgeObject } from './bridgeTransport.ts';
import { UPDATE_CHANNELS, BRIDGE_OBJECT_NAMES } from '../shared/bridgeChannels.ts';

const transport = openBridgeTransport();
if (transport) {
  exposeBridgeObject(BRIDGE_OBJECT_NAMES.splash, {
    onStatus: (callback: unknown) => transport.subscribe(UPDATE_CHANNELS.status, callback),
  });
}
