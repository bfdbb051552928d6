/** User-timing mark set when a list's answer is drawn into its rows; shared with the benchmark that times it. */
export const rowsMark = (id: string | null) => `list-rows:${id ?? ''}`;
