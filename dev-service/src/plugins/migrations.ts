import {firstSteps} from './migrations/first-steps.ts';
import {laterSteps} from './migrations/later-steps.ts';

/** Schema steps in order; a database remembers how many it has taken (user_version). */
export const migrations: string[] = [...firstSteps, ...laterSteps];
