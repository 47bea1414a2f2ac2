import type { QueryParameters } from '@core/network/url-builder';
import { VeltRepository } from '../velt-repository';

/** The main repository's task list reads as the back-end's JSON, the form the device stores. */
export class RawTaskReads extends VeltRepository {
  taskList(queryParams?: QueryParameters): Promise<unknown> {
    return this._getTasks(queryParams);
  }
}
