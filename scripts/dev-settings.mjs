// What `npm start` and `npm run dev` hand the client and the service: the client's outside
// addresses point at the service's stand-ins, which the service then switches on.

/** The service's own address as the page reaches it. */
export function serviceOrigin(env = process.env) {
  const host =
    env.TEVLA_HOST && !['0.0.0.0', '::'].includes(env.TEVLA_HOST) ? env.TEVLA_HOST : '127.0.0.1';
  return `http://${host.includes(':') ? `[${host}]` : host}:${Number(env.TEVLA_PORT || 8080)}`;
}

/** The build define with the development settings of the client. */
export function devSettingsDefine(env = process.env) {
  const settings = {blogUrl: `${serviceOrigin(env)}/dev/feed`};
  return ['--define', `TEVLA_BUILD_SETTINGS=${JSON.stringify(settings)}`];
}

/** The service's environment with its development stand-ins on. */
export const devServiceEnv = (env = process.env) => ({...env, TEVLA_DEV_FIXTURES: '1'});
