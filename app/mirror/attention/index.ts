// Attention items, overdue scripts, time-left estimates and the week view, as pure rules.
export * from './rules';
export * from './windows';
export * from './estimate';
export * from './week';
export { factsOf, pastHistory, runningStarts } from './facts';
