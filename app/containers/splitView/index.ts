export { SplitView, dividerPercent, MIN_PERCENT, MAX_PERCENT } from './SplitView';
