// Database access rules: the evaluator for the rules file shared with the hosted database.
export { loadRules, RulesLoadError, type LoadOptions } from './engine';
export type { AuthContext, Path, QueryParams, RulesEngine, TreeReader } from './types';
