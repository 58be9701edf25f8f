import {createPreloadedTableController} from './list-table/preloaded-table-controller';
import {createTimelogTableController} from './timelog-grid/timelog-table-controller';

/** The table-controller factories; each takes its services from the injector it is given. */
export const TevlaTableControllers = {
  createTimelogTableController,
  createPreloadedTableController,
};
