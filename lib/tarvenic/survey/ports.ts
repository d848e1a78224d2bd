/**
 * What the survey library needs of the app that hosts it, in the library's own terms. The host hands it
 * objects of these shapes (`createSurveyLibrary`); the library imports nothing of the host.
 */

/** What the library reads of the host's configuration record, at the time of use. */
export interface SurveyHostSettings {
  /** The app id sent with saved answers. */
  appId?: string;
  /** The contact details' field labels; shown unless false. */
  contactDetailsShowLabels?: boolean;
}

/** A reply of the host's HTTP layer. */
export interface SurveyHttpResponse<T = unknown> {
  status: number;
  statusText: string;
  data: T;
}

export interface SurveyRequestOptions {
  headers?: Record<string, string>;
  /** Milliseconds after which the request is given up. */
  timeoutMs?: number;
}

/** The host's HTTP layer: failures reject; the member's authorisation rides only where the host allows. */
export interface SurveyHttp {
  get<T = unknown>(url: string, options?: SurveyRequestOptions): Promise<SurveyHttpResponse<T>>;
  post<T = unknown>(
    url: string,
    body?: unknown,
    options?: SurveyRequestOptions,
  ): Promise<SurveyHttpResponse<T>>;
  /** The headers of every request, the member's authorisation among them. */
  readonly defaultHeaders: Readonly<Record<string, string>>;
  /** Whether the member's authorisation may go to this address. */
  mayCarryCredentials(address: string): boolean;
}

export type SurveyQueryValue = string | number | boolean | null | undefined;
export type SurveyQueryParams = ReadonlyArray<readonly [string, SurveyQueryValue]>;

/** The host's builder of gym-server addresses: the selector, the parameters in order (encoded). */
export interface SurveyRequests {
  /** An ajax address, with the request token last. */
  ajaxUrl(selector: string, params?: SurveyQueryParams, options?: { baseUrl?: string }): string;
  /** An address without the request token. */
  pageUrl(selector: string, params?: SurveyQueryParams, options?: { baseUrl?: string }): string;
}

/** A file that the member chose, ready to be uploaded. */
export interface SurveyFile {
  readonly name: string;
  /** The media type; "" when the platform does not know it. */
  readonly type: string;
  readonly size: number;
  readonly blob: Blob;
}

export interface SurveyUploadProgress {
  /** Bytes sent so far and bytes to send. */
  loaded: number;
  total: number;
}

/** The host's file selection and upload. */
export interface SurveyFileTransfer {
  /** Lets the member choose files; resolves with none when the choice is cancelled. */
  pickFiles(options?: { multiple?: boolean; accept?: string }): Promise<SurveyFile[]>;
  /** Posts the files as multipart form data; resolves with the reply's body as `data`. */
  upload(options: {
    url: string;
    fieldName: string;
    files: readonly SurveyFile[];
    headers?: Readonly<Record<string, string>>;
    timeoutMs?: number;
    onProgress?: (progress: SurveyUploadProgress) => void;
  }): Promise<{ data: unknown }>;
}

/** The host's popups: an alert whose text is markup (server text in it is escaped by the caller). */
export interface SurveyPopups {
  alert(options: { title: string; text: string; buttonText?: string }): Promise<unknown>;
}
