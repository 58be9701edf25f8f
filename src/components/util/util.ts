import {DOM} from './dom';
import {Duration} from './duration';
import {Layout} from './layout';
import {Monetary} from './monetary';
import {Time} from './time';

export {hashCode} from './hash-code';
export {withLoadingIndicator, type LoadingIndicatorOptions} from './loading-indicator';
export type {DurationLike} from './duration';

/** The shared formatters and small page helpers. */
export const Util = {Monetary, Duration, Time, DOM, Layout} as const;
