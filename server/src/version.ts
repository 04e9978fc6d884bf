import server from '../package.json' with { type: 'json' };

/** The release this build is, as `--version`, `/readyz` and the start-up line show it. */
export const VERSION: string = server.version;
