export { AttentionScreen } from './AttentionScreen';
export { AttentionBadge } from './AttentionBadge';
export { AttentionNotifier } from './AttentionNotifier';
export { useAttention } from './useAttention';
