import type {Project} from '../../services/records';

export const LIMIT_DANGER = 'TimerForm__limit--danger';
export const LIMIT_WARNING = 'TimerForm__limit--warning';

/** How much of a project's time limit is booked; the bar and its message follow from it. */
export interface ProjectLimit {
  enabled: boolean;
  strictMode: boolean;
  exceeded: boolean;
  /** Whole percent, 0 to 100. */
  percentage: number;
  statusClass: '' | typeof LIMIT_WARNING | typeof LIMIT_DANGER;
}

export const NO_LIMIT: ProjectLimit = {
  enabled: false,
  strictMode: false,
  exceeded: false,
  percentage: 0,
  statusClass: '',
};

/** The limit state of a project; whole numbers only, so 7:59:59 of 10 h is 79 %, never 80 %. */
export function projectLimit(
  project: Pick<Project, 'time_limit' | 'time_limit_mode'> & {total_booked_sum?: number},
): ProjectLimit {
  const limit = Math.floor(Number(project.time_limit) || 0);
  if (limit <= 0) return NO_LIMIT;
  const booked = Math.max(0, Math.floor(Number(project.total_booked_sum) || 0));
  const percentage = Math.min(100, Math.floor((booked * 100) / limit));
  return {
    enabled: true,
    strictMode: Number(project.time_limit_mode) === 1,
    exceeded: booked >= limit,
    percentage,
    statusClass: percentage >= 100 ? LIMIT_DANGER : percentage >= 80 ? LIMIT_WARNING : '',
  };
}

/** The worth of `durationSeconds` at `centsPerHour`, in whole cents. */
export function entryWorth(
  durationSeconds: number,
  centsPerHour: number | null | undefined,
): number {
  return Math.round((durationSeconds * (Number(centsPerHour) || 0)) / 3600);
}
