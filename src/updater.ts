/** A published package, as the server's "app_info" describes it. */
export interface PelmoraUpdate {
  readonly installedCode: number;
  readonly installedName: string;
  readonly latestCode: number;
  readonly latestName: string;
  readonly apkUrl: string;
  readonly notes: string;
  readonly forceUpdate: boolean;
  readonly apkSize: number;
}
