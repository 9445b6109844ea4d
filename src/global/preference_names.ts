/** The preference boxes' names: the start asks whether one was ever created before the stores' code is in. */
export const kGlobalBoxName = 'global';
export const kSharedBoxName = 'shared';
export const kGlobalNamespace = 'global';
