import type { OrderStatus } from '../api/records';
import type { OrderFilters } from '../api/staff_api';
import { Listenable } from './listenable';

export interface BoardFilterState {
  isToday: boolean;
  status: OrderStatus | null;
  day: string;
  city: string | null;
  search: string;
}

export const NO_FILTERS: BoardFilterState = { isToday: false, status: null, day: '', city: null, search: '' };

/** The board's filters, kept while the person opens orders and comes back within this tab. */
export class BoardFilters extends Listenable {
  private state: BoardFilterState = NO_FILTERS;

  readonly current = (): BoardFilterState => this.state;

  update(change: Partial<BoardFilterState>): void {
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }
}

/** The query of the board for its filters and the (debounced) search text. */
export function ordersQueryOf(state: BoardFilterState, search: string): OrderFilters {
  return {
    view: state.isToday ? 'today' : undefined,
    // The today view is one day already.
    day: state.isToday || state.day === '' ? undefined : state.day,
    status: state.status ?? undefined,
    city: state.city ?? undefined,
    q: search.trim() === '' ? undefined : search.trim(),
  };
}
