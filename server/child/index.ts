// The simulated child phone: its records, its answers to the parent's commands, its events,
// its control interface and its page (all listed in routes.ts).
export { DEFAULT_CHILD, OTHER_PARENT, childOf, childrenOf, type ChildRecord } from './children';
export { bindChild } from './events';
