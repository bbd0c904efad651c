export interface URLInfo {
  host: string;
  port: number;
  storage: "appStorage" | "bundleStorage";
  auth: string;
  subPath: string;
  url: string;
}

export interface WebRequestAnswer {
  contentType?: string;
  contentLength?: string;
  statusCode: number;
  data: Buffer;
}

export interface WebRequestOptions {
  hostname: string;
  port?: number;
  path: string;
  method?: string;
  headers?: Record<string, string>;
  /** An answer body longer than this fails the request as soon as it is exceeded. */
  maxBytes?: number;
}

export interface SerialResult<T> {
  datas: T[];
  errors: T[];
}
