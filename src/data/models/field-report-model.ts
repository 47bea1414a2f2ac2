/*
 * Maps one page of the report list from its JSON payload to models. FieldReportPage reads the
 * records and the page count out of the same payload, and FieldReportModel turns each record into
 * typed fields.
 */
import { ApiPayload, type JsonObject } from '@core/network/api-payload';

/** A field report as listed (not value-compared). */
export class FieldReportModel {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly reportedOn: string,
    readonly reporterName: string | null,
    readonly parkName: string | null,
    readonly photoUrls: readonly string[],
    readonly pendingSync: boolean,
    readonly syncError: string | null,
  ) {}

  static fromJson(json: JsonObject): FieldReportModel {
    // Photos without a URL text are dropped, so photoUrls can be shorter than the photo list and
    // its positions need not match.
    const photoUrls = ApiPayload.list(json.photos)
      .map((photo) => ApiPayload.text(photo.url))
      .filter((url): url is string => url !== null);
    // Missing title, description and date become empty texts; missing names and sync error stay
    // null, so callers must handle both forms.
    return new FieldReportModel(
      ApiPayload.text(json.title) ?? '',
      ApiPayload.text(json.description) ?? '',
      ApiPayload.text(json.reported_on) ?? '',
      ApiPayload.text(ApiPayload.object(json.user).name),
      ApiPayload.text(ApiPayload.object(json.park).name),
      photoUrls,
      ApiPayload.flag(json.pending_sync),
      ApiPayload.text(json.sync_error),
    );
  }
}

/** One page of the report list: its reports and the number of the last page. */
export class FieldReportPage {
  constructor(
    readonly reports: readonly FieldReportModel[],
    readonly lastPage: number,
  ) {}

  /**
   * Without a readable "last_page" the list counts as having one page.
   */
  static fromJson(payload: unknown): FieldReportPage {
    return new FieldReportPage(
      ApiPayload.list(payload).map((record) => FieldReportModel.fromJson(record)),
      ApiPayload.integer(ApiPayload.object(payload).last_page) ?? 1,
    );
  }
}
