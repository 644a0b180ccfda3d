/** The newest release of each other supported Node.js line when it was last raised. */
export const OTHER_NODE_LINES: readonly string[];

/** Makes the server ready to test on Node `version`: its folder, and the environment that runs that Node. */
export function prepareNodeLine(version: string): { serverDir: string; env: { PATH: string }; major: string };
