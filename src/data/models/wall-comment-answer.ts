import { ApiPayload, type JsonObject } from '@core/network/api-payload';

/** The back-end's answer to a sent comment. */
export class WallCommentAnswer {
  constructor(
    /** The stored comment; null when the answer holds none with an id (the comment is not confirmed). */
    readonly comment: JsonObject | null,
    /** The item's comment count after this one, when the back-end says it. */
    readonly commentCount: number | null,
  ) {}

  static fromJson(payload: unknown): WallCommentAnswer {
    const answer = ApiPayload.map(payload);
    const comment = ApiPayload.object(answer.comment);
    const confirmed = comment.id !== undefined && comment.id !== null;
    return new WallCommentAnswer(confirmed ? comment : null, ApiPayload.integer(answer.comment_count));
  }
}
