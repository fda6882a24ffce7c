export { EngineClient, localEngineInstalled } from './client';
export { configureTransport } from './environment';
export { relayLocation } from './location';
