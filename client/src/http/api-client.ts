// The HTTP client of the application server. Pages name an operation by its endpoint path
// (`apiUrls.someKey`); the client puts the server's "/api" base in front, adds the identifying
// headers and hands back the platform's response with the parsed envelope in `data`. It keeps no
// state: the login token and the language are read on every request, so signing in or out takes
// effect on the next one. There are no retries: a page decides what a failure means.

import type { Envelope } from '@tovalo/shared'
import { AppConfig, TIMEOUTS } from '../config/app-config'
import { NetworkError, type HttpRequest, type HttpResponse, type Platform } from '../platform/types'
import { boundLanguage, boundPlatform, boundToken } from './bindings'

export interface HttpClientOptions {
  /** the platform, or a way to find it when the client outlives one (tests install several) */
  platform: Platform | (() => Platform)
  /** the server's API base, e.g. "http://host:3000/api" */
  baseUrl: string
  /** the current login token; "" when nobody is signed in */
  getToken(): string
  /** the language code in force */
  getLanguage(): string
  /** defaults to `AppConfig.IS_DEV`; 2 adds the mock flag to every body */
  isDev?: number
  acceptPlatform?: string
  serial?: string
}

export interface RequestOptions {
  headers?: Record<string, string>
}

export class ApiClient {
  constructor(protected readonly options: HttpClientOptions) {}

  protected get platform(): Platform {
    const { platform } = this.options
    return typeof platform === 'function' ? platform() : platform
  }

  /** The identifying headers, laid over the request's own. */
  headers(own: Record<string, string> = {}): Record<string, string> {
    return {
      ...own,
      'user-token': this.options.getToken() ?? '',
      'Accept-Language': this.options.getLanguage(),
      'Accept-Platform': this.options.acceptPlatform ?? AppConfig.ACCEPT_PLATFORM,
      'Accept-Serial': this.options.serial ?? AppConfig.SERIAL,
    }
  }

  url(path: string): string {
    return this.options.baseUrl + path
  }

  post<T = any>(path: string, body: object = {}, options: RequestOptions = {}): Promise<HttpResponse<Envelope<T>>> {
    const isDev = this.options.isDev ?? AppConfig.IS_DEV
    const data = isDev === 2 ? { ...body, ismock: 0 } : { ...body }
    return this.send<T>({ url: this.url(path), method: 'POST', headers: this.headers(options.headers), data })
  }

  get<T = any>(path: string, options: RequestOptions = {}): Promise<HttpResponse<Envelope<T>>> {
    return this.send<T>({ url: this.url(path), method: 'GET', headers: this.headers(options.headers) })
  }

  private async send<T>(req: HttpRequest): Promise<HttpResponse<Envelope<T>>> {
    try {
      return await this.platform.http.request<Envelope<T>>({ ...req, timeout: TIMEOUTS.request })
    } catch (error) {
      // Callers only tell "no reply" from a reply, so every transport failure is one kind.
      if (error instanceof NetworkError) throw error
      throw new NetworkError(error instanceof Error ? error.message : String(error))
    }
  }
}

/** The application server's client for code that lives outside a page (uploads, the store). */
export const apihttp = new ApiClient({
  platform: boundPlatform,
  baseUrl: AppConfig.API_BASE_URL,
  getToken: boundToken,
  getLanguage: boundLanguage,
})
