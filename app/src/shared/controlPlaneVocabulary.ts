// The words of the control-plane link: message types, capabilities and the state record of the link.
// Shared by the agent and its pages: no Node imports here.

export const CONTROL_MESSAGE_TYPES = Object.freeze({
  AGENT_HELLO: 'agent.hello',
  AGENT_AUTHENTICATED: 'agent.authenticated',
  AGENT_SESSION_SUPERSEDED: 'agent.session.superseded',
  AGENT_HEARTBEAT: 'agent.heartbeat',
  AGENT_CAPABILITIES_REPORT: 'agent.capabilities.report',
  AGENT_STATUS: 'agent.status',
  AGENT_DIAGNOSTICS_REPORT: 'agent.diagnostics.report',
  CONTROL_ERROR: 'control.error',
  RUNTIME_STATUS_SNAPSHOT: 'runtime.status.snapshot',
  RUNTIME_DISPATCH_INTENT: 'runtime.dispatch.intent',
  RUNTIME_DISPATCH_RESULT: 'runtime.dispatch.result',
  RUNTIME_HOTKEYS_SET: 'runtime.hotkeys.set',
  RUNTIME_HOTKEY_PRESSED: 'runtime.hotkey.pressed',
  STREAM_PRESENCE_DETECTED: 'stream.presence.detected',
  STREAM_EVENT_RAW: 'stream.event.raw',
  STREAM_LIVE_SESSION: 'stream.live_session',
  OVERLAY_STATE_READ_REQUEST: 'overlay.state.read.request',
  OVERLAY_STATE_READ_RESULT: 'overlay.state.read.result',
  OVERLAY_STATE_WRITE_REQUEST: 'overlay.state.write.request',
  OVERLAY_STATE_WRITE_RESULT: 'overlay.state.write.result',
} as const);

export type ControlMessageType = (typeof CONTROL_MESSAGE_TYPES)[keyof typeof CONTROL_MESSAGE_TYPES];

export const CONTROL_CAPABILITIES = Object.freeze({
  RUNTIME_SESSION_CONTROL: 'runtime.session.control',
  RUNTIME_SNAPSHOT_RECEIVE: 'runtime.snapshot.receive',
  RUNTIME_HOTKEY_TRIGGER: 'runtime.hotkey_trigger',
  AGENT_DIAGNOSTICS: 'agent.diagnostics',
  OVERLAY_STATE: 'overlay.state',
  STREAM_EVENT_RAW: 'stream.event.raw',
  STREAM_LIVE_SESSION: 'stream.live_session',
} as const);

export type ControlCapability = (typeof CONTROL_CAPABILITIES)[keyof typeof CONTROL_CAPABILITIES];

export const AGENT_CORE_CAPABILITIES: readonly ControlCapability[] = Object.freeze([
  CONTROL_CAPABILITIES.RUNTIME_SESSION_CONTROL,
  CONTROL_CAPABILITIES.RUNTIME_SNAPSHOT_RECEIVE,
]);

export const AGENT_OPTIONAL_CAPABILITIES: readonly ControlCapability[] = Object.freeze([
  CONTROL_CAPABILITIES.RUNTIME_HOTKEY_TRIGGER,
  CONTROL_CAPABILITIES.AGENT_DIAGNOSTICS,
  CONTROL_CAPABILITIES.OVERLAY_STATE,
  CONTROL_CAPABILITIES.STREAM_EVENT_RAW,
  CONTROL_CAPABILITIES.STREAM_LIVE_SESSION,
]);

/** Fields the protocol no longer speaks: a message that carries one is refused. */
export const RETIRED_FIELDS: readonly string[] = Object.freeze(['protocolVersion']);

export type ControlMessage = { type: ControlMessageType; [field: string]: unknown };

export type ControlStatus = 'disconnected' | 'connecting' | 'connected' | 'authenticated' | 'error';

export type ControlState = {
  status: ControlStatus;
  /** The address of the last connect; kept after a disconnect. */
  url: string;
  lastConnectedAt: string | null;
  lastError: string | null;
};

const MESSAGE_TYPES: ReadonlySet<string> = new Set(Object.values(CONTROL_MESSAGE_TYPES));

export function isControlMessageType(value: unknown): value is ControlMessageType {
  return typeof value === 'string' && MESSAGE_TYPES.has(value);
}

/** Whether the message holds a retired field of its own (inherited ones do not count). */
export function hasRetiredControlField(message: unknown): boolean {
  if (!message || typeof message !== 'object') return false;
  return RETIRED_FIELDS.some((field) => Object.hasOwn(message, field));
}
