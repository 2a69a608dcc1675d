export { startStandin, makeRenderer, DEFAULT_STANDIN_PORT, type Standin, type StandinOptions } from './server'
export { SEED_USER } from './sample'
export type { ScriptRule } from './script'
export type { LogEntry } from './requestLog'
