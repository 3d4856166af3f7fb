/** The name the chart figures' own time has in a browser's performance timeline. */
export const FIGURES_MEASURE = 'pelmora chart figures';
