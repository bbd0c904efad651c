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
}

export interface SerialResult<T> {
  datas: T[];
  errors: T[];
}
