// A script's runs over time, the 30-day strip and the storage forecasts, as pure rules.
export * from './runs';
export * from './strip';
export * from './forecast';
export * from './usageLine';
export * from './summary';
