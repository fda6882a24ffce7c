// Attention items, overdue scripts, time-left estimates and the week view, as pure rules over one
// mirror version and a time passed in (the page's clock ticks once a minute). Everything follows a
// batch: per-object facts and items are cached by identity, the past history is followed from the
// list's previous version so only touched scripts are gathered again, and a batch judges again only
// the scripts it brought or whose runs changed, unless the clock passed a time one waited for.
// Runs are matched to scripts by name, since past activities carry no script id. A large new
// mirror is looked at in a task of its own after it is drawn (`useAttention`): until then its
// items are unknown, so no badge, list or notice shows half-made results.
export * from './rules';
export * from './windows';
export * from './estimate';
export * from './week';
export { factsOf, gatherPastHistory, pastHistory, runningStarts, type ScriptHistory } from './facts';
