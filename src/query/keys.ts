/** Query keys, one family per resource the server answers. */
export const queryKeys = {
  dashboard: () => ['dashboard'] as const,
  /** The dashboard the comparison across entities reads when the dashboard holds none. */
  acrossDashboard: () => ['across', 'dashboard'] as const,
  reports: (entityId: number) => ['reports', entityId] as const,
  report: (entityId: number, reportCode: string, query: string) =>
    ['report', entityId, reportCode, query] as const,
  options: (entityId: number, source: string, search: string) =>
    ['options', entityId, source, search] as const,
};
