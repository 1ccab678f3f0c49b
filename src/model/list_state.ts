/*
 * Keeps a list, its load status and an error text together; subclasses replace all three through
 * one call, which then notifies listeners.
 */
import { Controller } from './controller';

export type ListStatus = 'loading' | 'empty' | 'success' | 'error';

/** A controller that publishes one list with its status. */
export class ListController<T> extends Controller {
  data: T[] | undefined = undefined;
  status: ListStatus = 'loading';
  errorMessage: string | undefined = undefined;

  protected publish(status: ListStatus, data: T[] | undefined, errorMessage?: string): void {
    this.status = status;
    this.data = data;
    // Left out, the message clears an earlier error's text.
    this.errorMessage = errorMessage;
    this.notifyListeners();
  }
}
