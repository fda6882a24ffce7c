export { EngineClient, localEngineInstalled, stderrErrors } from './client';
export { configureTransport, OUTPUT_CAP_BYTES, type TransportEnvironment } from './environment';
export { relayLocation, LOCAL_ENGINE_PATHS } from './location';
export { buildRelayArgs, queryString } from './args';
