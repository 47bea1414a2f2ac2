import type { RequestBody, RequestOptions } from '@core/network/http-client';
import { NetworkException } from '@core/network/network-exception';
import { isRequestFailure, type HttpResponse } from '@core/network/request-failure';
import type { QueryParameters } from '@core/network/url-builder';

/** What the REST repositories need of `ApiClient`. */
export interface ApiTransport {
  get<T = unknown>(path: string, query?: QueryParameters, options?: RequestOptions): Promise<HttpResponse<T>>;
  post<T = unknown>(path: string, body?: RequestBody, options?: RequestOptions): Promise<HttpResponse<T>>;
}

/** The one place where a repository's failed request becomes a `NetworkException`. */
export async function asNetworkException<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (isRequestFailure(error)) throw NetworkException.fromRequestFailure(error);
    throw error;
  }
}
