// The agent's fixed values: version, ports, default addresses and flag prefixes. Free of Node imports, so the
// agent's pages can import them too; everything that reads the environment or a file is in runtimeConfig.ts.

export const AGENT_VERSION = '0.1.0';
export const DEFAULT_OVERLAY_PORT = 17820;
export const DEFAULT_DEV_API_URL = 'http://127.0.0.1:3000';
/** A reserved, never-resolving name: nothing real is contacted until a platform address is configured. */
export const DEFAULT_API_URL = 'https://platform.orvanta.invalid';
export const DEFAULT_LOCAL_PORTAL_URL = 'http://localhost:5175';

export const RUNTIME_MODE_ARG_PREFIX = '--agent-runtime-mode=';
export const DEV_PORTAL_URL_ARG_PREFIX = '--agent-dev-portal-url=';
export const OVERLAY_PORT_ARG_PREFIX = '--agent-overlay-port=';
export const CONTROL_WS_ARG_PREFIX = '--agent-control-ws=';
export const API_URL_ARG_PREFIX = '--agent-api-url=';

export const MIN_OVERLAY_PORT = 1024;
export const MAX_OVERLAY_PORT = 65535;

/** Public hosts of the outside services the voice and chat proxies reach; each can be replaced by a setting. */
export const DEFAULT_FISH_AUDIO_BASE_URL = 'https://api.fish.audio';
export const DEFAULT_ELEVENLABS_BASE_URL = 'https://api.elevenlabs.io';
export const DEFAULT_GROQ_BASE_URL = 'https://api.groq.com';
export const DEFAULT_GEMINI_BASE_URL = 'https://generativelanguage.googleapis.com';
export const DEFAULT_OPENAI_BASE_URL = 'https://api.openai.com';

export type RuntimeMode = 'development' | 'production';
