/** A setting that cannot be used; its message names the variable, its value and what is allowed. */
export class ConfigError extends Error {}
